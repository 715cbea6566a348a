import { AppState } from "../core/AppState";
import { observer, useBackHandler, useFind, useNavigation } from "../framework";
import styles from "./QuizResult.module.css";
import { QuizResultController } from "./QuizResultController";
import { ContinueLearningButton, ForwardButton, ResultPage, Ribbon } from "./ResultPage";

/** After a failed run: the score, the pass mark, and a retry of the wrong questions when allowed. */
export const QuizFailScreen = observer(function QuizFailScreen() {
  const controller = useFind(QuizResultController);
  const navigation = useNavigation();
  const { settings } = useFind(AppState);
  const passMark = settings.retryPassPercentage;
  const canRetry = settings.showRetryIncorrectQuiz;
  // The system back forgets the result; the back arrow keeps it.
  useBackHandler(() => {
    navigation.registry.delete(QuizResultController);
    return false;
  });
  return (
    <ResultPage
      action={
        canRetry ? (
          <ForwardButton onClick={() => controller.retryQuiz()}>Retry</ForwardButton>
        ) : (
          <ContinueLearningButton />
        )
      }
    >
      <div className={styles.score} role="img" aria-label={`Scored ${controller.percentage.value}%`}>
        <span className={styles.scoreText}>{`Scored\n${controller.percentage.value}%`}</span>
      </div>
      <Ribbon image="assets/no_worries_background.webp" text="No Worries, Try Again!" />
      <p className={styles.lead}>
        {`You scored ${passMark} or less. You can retake the test to improve your score.`}
      </p>
    </ResultPage>
  );
});
