/*
 * Runs a quiz one question at a time on the state held by `QuizController`. On mount the screen
 * asks the controller to load unless it already holds questions or is loading; `QuestionBody` then
 * draws the current question, or hands over to `QuizLoadState` while there is none. Tapping an
 * option just stores its index in the controller. Confirm evaluates that choice, opens
 * `VerdictSheet` with the outcome, and moves to the next question once the sheet resolves with
 * "next".
 */
import ArrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
import RadioChecked from "@material-symbols/svg-400/rounded/radio_button_checked.svg?react";
import RadioUnchecked from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react";
import { useEffect, useRef, useState } from "react";
import { AppState } from "../core/AppState";
import { log, observer, useBackHandler, useFind, useNavigation, useRouteArgs } from "../framework";
import {
  Button,
  EmptyState,
  FailureState,
  Icon,
  Page,
  PointsPill,
  rippleHost,
  Spinner,
  startRipple,
  useRetryWhenBack,
} from "../ui";
import { OPTION_INDEXES } from "./models";
import { QuizController } from "./QuizController";
import styles from "./QuizScreen.module.css";
import { _handleBackNavigation } from "./quizBack";
import { VerdictSheet } from "./VerdictSheet";

/** The page of "/question-list": one question at a time, confirmed through a verdict sheet. */
export const QuizScreen = observer(function QuizScreen() {
  const args = useRouteArgs();
  const topicId = String(args.topicId);
  // `QuestionResponse.content` matches ids with `===`, so the text "17" from a route would not
  // find content 17. An absent argument becomes NaN, which equals no id.
  const contentId = Number(args.contentId);
  const controller = useFind(QuizController);
  const navigation = useNavigation();
  const state = useFind(AppState);
  // The initializer runs on mount and the setter is dropped, so both values stay fixed while the
  // screen lives: points earned during the quiz do not move the pill, and a later change of
  // `quizRetry` does not alter the mode passed to the load.
  const [opened] = useState(() => {
    const isRetry = state.quizRetry.isActive;
    log(`RETTTTTTRRRYYYY : ${isRetry}`);
    return { isRetry, userPoint: state.points.userPoint };
  });

  useEffect(() => {
    // Keeps a remount or a re-run of the effect from fetching over a quiz that is loaded or
    // loading.
    if (controller.questions.length > 0 || controller.allQuestions.length > 0 || controller.isLoading) return;
    const userId = state.session.userId;
    void controller.fetchQuiz(userId, topicId, contentId, opened.isRetry);
  }, [controller, opened, state, topicId, contentId]);

  // Shared by the bar's arrow and the back handler, so both ways out pass through the same
  // handling of `handOff`.
  const goBack = () => _handleBackNavigation(navigation, state.handOff);
  useBackHandler(() => {
    goBack();
    return true;
  });

  // A second tap before the sheet is up must not open another one.
  const verdictOpen = useRef(false);
  const confirm = async () => {
    // A ref changes at once; state would reach a second tap's closure only after another render.
    if (verdictOpen.current) return;
    verdictOpen.current = true;
    controller.evaluateAnswer();
    // The outcome is copied into constants before the sheet opens, so the open sheet keeps showing
    // the question that was answered.
    const right = controller.isCurrentAnswerRight;
    const fact = controller.currentFact;
    // The index counts from 0: with 5 questions, index 4 is the last.
    const last = controller.currentIndex.value === controller.questions.length - 1;
    const next = await navigation.showBottomSheet<"next">(
      (close) => <VerdictSheet right={right} fact={fact} last={last} onNext={() => close("next")} />,
      { dismissible: false },
    );
    // Cleared whatever the sheet resolved with, so Confirm responds again even when the question
    // stays.
    verdictOpen.current = false;
    if (next === "next") controller.nextQuestion();
  };

  return (
    <Page
      title="Quiz"
      bar={{
        onBack: goBack,
        actions: <PointsPill points={opened.userPoint} suffix=" pts" />,
      }}
    >
      <QuestionBody controller={controller} onConfirm={() => void confirm()} />
    </Page>
  );
});

/**
 * The scroll area is keyed by `questionId`, so a question with another id gets fresh elements
 * instead of inheriting scroll position and focus from the one before.
 */
const QuestionBody = observer(function QuestionBody({
  controller,
  onConfirm,
}: {
  controller: QuizController;
  onConfirm: () => void;
}) {
  const question = controller.currentQuestion;
  const options = question?.options;
  // A question with an empty option list has undefined `options` and takes the same branch as no
  // question.
  if (!question || !options) return <QuizLoadState controller={controller} />;
  const count = controller.questions.length;
  // Index 2 of 5 reads "Question 3/5" and fills the bar to 60%.
  const position = controller.currentIndex.value + 1;
  // -1 stands for no choice yet: no radio matches it, and Confirm stays disabled.
  const selected = controller.selectedOptionIndex.value;
  return (
    <div className={styles.body}>
      <div className={styles.scroll} key={question.questionId}>
        <div className={styles.progressRow}>
          <strong className={styles.counter}>{`Question ${position}/${count}`}</strong>
          <div
            className={styles.track}
            role="progressbar"
            aria-label="Quiz progress"
            aria-valuemin={0}
            aria-valuemax={count}
            aria-valuenow={position}
          >
            <div className={styles.bar} style={{ width: `${(position / count) * 100}%` }} />
          </div>
        </div>
        <h2 className={styles.question}>{question.question}</h2>
        <fieldset className={styles.options}>
          <legend className={styles.legend}>Answers</legend>
          {OPTION_INDEXES.map((index) => {
            const checked = index === selected;
            return (
              <label
                key={index}
                className={`${rippleHost} ${styles.option} ${checked ? styles.checked : ""}`}
                onPointerDown={startRipple}
              >
                <input
                  type="radio"
                  name="quiz-answer"
                  className={styles.input}
                  checked={checked}
                  onChange={() => controller.selectOption(index)}
                />
                <Icon
                  svg={checked ? RadioChecked : RadioUnchecked}
                  className={checked ? styles.radioOn : styles.radioOff}
                />
                <span className={styles.label}>{options.label(index)}</span>
              </label>
            );
          })}
        </fieldset>
      </div>
      <div className={styles.footer}>
        <Button fullWidth disabled={selected === -1} onClick={onConfirm} className={styles.confirm}>
          Confirm
          <Icon svg={ArrowForward} size={20} />
        </Button>
      </div>
    </div>
  );
});

/** What the page shows while there is nothing to ask: the load under way, why it failed, or no questions. */
const QuizLoadState = observer(function QuizLoadState({ controller }: { controller: QuizController }) {
  const load = controller.quiz;
  const retry = () => controller.reload();
  // Offline at the end of the video: the quiz comes by itself once the connection or the server is back.
  useRetryWhenBack(() => load.isFailed, retry);
  // Tested before `noQuestions`, so a failed load is reported as a failure and not as a video
  // without a quiz.
  if (load.isFailed) {
    return <FailureState className={styles.blank} requestOffline={load.offline.value} onRetry={retry} />;
  }
  if (controller.noQuestions.value) {
    return (
      <EmptyState
        className={styles.blank}
        title="No quiz for this video"
        message="There are no questions to answer here."
      />
    );
  }
  // Also covers the first render, before the effect has started the load.
  return (
    <div className={styles.blank} role="status" aria-busy="true" aria-label="Loading the quiz">
      <Spinner size={32} color="var(--kv-brand)" />
    </div>
  );
});
