/*
 * Chooses between the list of topics and the editor of one topic by the address.
 */
import { TopicEditor } from "./TopicEditor";
import { TopicsPage } from "./TopicsPage";

/** /console/topics lists the topics; /console/topics/12 edits one. */
export function TopicsScreen({ detail }: { detail?: string }) {
  // "12" gives 12 and opens the editor; "abc" (NaN), "0" and "1.5" fail the test below and show
  // the list.
  const id = detail === undefined ? undefined : Number(detail);
  return id !== undefined && Number.isInteger(id) && id > 0 ? <TopicEditor id={id} /> : <TopicsPage />;
}
