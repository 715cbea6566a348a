import CloudOff from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
import { observer } from "../framework";
import type { Outbox, OutboxEntry } from "../network/outbox";
import { Button, Card, Icon, ListRow } from "../ui";
import styles from "./NotSentSaves.module.css";

const LABELS: Record<string, string> = {
  TopicContentDetailsSave: "Watching progress",
  ContentCountSave: "Activity count",
  LMSSaveBookMark: "Bookmark change",
  TopicContentWiseQASave: "Quiz answers",
  TopicContentWiseAnswerUpdate: "Quiz retry answer",
};

/** What the save was, in the learner's words. */
export function notSentLabel(entry: OutboxEntry): string {
  const label = LABELS[entry.endpoint.split("/").at(-1) ?? ""] ?? "Saved progress";
  const topic = entry.body.topic_name;
  return typeof topic === "string" && topic.trim() !== "" ? `${label} · ${topic.trim()}` : label;
}

const when = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

function madeAt(entry: OutboxEntry): string {
  const at = Date.parse(entry.createdAt);
  return Number.isFinite(at) ? when.format(at) : "";
}

/**
 * The saves the server kept refusing for now, given up after their attempts: the learner sees what did
 * not reach the company and why, and can send each again. Nothing is drawn while there are none.
 */
export const NotSentSaves = observer(function NotSentSaves({ outbox }: { outbox: Outbox }) {
  const saves = outbox.notSentSaves();
  if (saves.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="not-sent-title">
      <h2 id="not-sent-title" className={styles.title}>
        Not sent
      </h2>
      <p className={styles.hint}>
        These could not reach the server. Your progress counts once they are sent.
      </p>
      <Card padded={false} className={styles.card}>
        {saves.map((entry) => (
          <ListRow
            key={entry.id}
            className={styles.row}
            icon={<Icon svg={CloudOff} />}
            title={notSentLabel(entry)}
            subtitle={[entry.reason, madeAt(entry)].filter((part) => part !== "").join(" · ")}
            trailing={
              <Button variant="outlined" className={styles.again} onClick={() => outbox.sendAgain(entry.id)}>
                Send again
              </Button>
            }
          />
        ))}
      </Card>
    </section>
  );
});
