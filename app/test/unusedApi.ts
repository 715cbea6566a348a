import { ApiService } from "../src/network/ApiService";

/** The client of a fake repository that answers every call itself: a request it made would fail at once. */
export function unusedApi(): ApiService {
  return new ApiService({ baseUrl: "http://127.0.0.1:1/" });
}
