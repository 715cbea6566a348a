import { ApiService } from "../src/network/ApiService";
import { LearningServer } from "../src/network/learningServer";

/** The client of a fake repository that answers every call itself: a request it made would fail at once. */
export function unusedApi(): ApiService {
  return new ApiService(new LearningServer("http://127.0.0.1:1/"));
}
