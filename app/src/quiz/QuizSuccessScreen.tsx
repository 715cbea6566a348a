/*
 * Shows the result of a passed run from `QuizResultController`: what was completed, the points,
 * and how far the learner is from "Expert Learner". The total adds `points` and
 * `completionCoinReward` at render, so 15 and 10 show as 25, and as an observer the screen follows
 * later changes to either. `TopicsLeft` depends on a separate load and handles its absence itself,
 * so the points do not wait for it.
 */
import { useState } from "react";
import { log, observer, useFind } from "../framework";
import { Card, imageUrl, Skeleton } from "../ui";
import styles from "./QuizResult.module.css";
import { QuizResultController } from "./QuizResultController";
import { ContinueLearningButton, ResultPage, Ribbon } from "./ResultPage";

/** After a passed run: the points collected and the topics still ahead. */
export const QuizSuccessScreen = observer(function QuizSuccessScreen() {
  const controller = useFind(QuizResultController);
  // Used for its run-once initializer: the line is logged on mount, not on each render.
  useState(() => log(`POINTS :  ${controller.points.value}`));
  return (
    <ResultPage action={<ContinueLearningButton />}>
      <img src={imageUrl("assets/trophy_gif.gif")} alt="" className={styles.trophy} />
      <Ribbon image="assets/welldone_background.webp" text="Congratulations" />
      <p className={styles.lead}>
        {`You have successfully completed \n   the ${controller.completedTopic ? "topic" : "video"}.`}
      </p>
      <Card className={styles.pointsCard}>
        <img src={imageUrl("assets/topic_points.webp")} alt="" className={styles.coin} />
        <span className={styles.pointsText}>
          <strong className={styles.points}>
            {controller.points.value + controller.completionCoinReward.value}
          </strong>{" "}
          Points Collected
        </span>
      </Card>
      <TopicsLeft controller={controller} />
    </ResultPage>
  );
});

const TopicsLeft = observer(function TopicsLeft({ controller }: { controller: QuizResultController }) {
  if (!controller.hasTopicCount) {
    // Until the topics arrive; a failed load shows nothing rather than a count it does not know.
    return controller.isLoading ? <Skeleton width={220} height={40} /> : null;
  }
  // 0 gives the finished wording, 1 the singular, 3 "3 more topics to become"; each runs on into
  // the title below.
  const left = controller.topicsLeftForExpert;
  return (
    <p className={styles.expert}>
      {left === 0
        ? "You have finished all your topics: you are an"
        : `${left} ${left === 1 ? "more topic to become" : "more topics to become"}`}
      <br />
      <strong className={styles.expertTitle}>Expert Learner</strong>
    </p>
  );
});
