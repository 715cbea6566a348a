import ArrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
import { Button, Icon } from "../ui";
import styles from "./VerdictSheet.module.css";

export interface VerdictSheetProps {
  right: boolean;
  /** The chosen option's fact; shown only with a right answer. */
  fact: string;
  /** The last question: its button leads to the result, not to another question. */
  last?: boolean;
  onNext: () => void;
}

/** The verdict on a confirmed answer; it leaves only through "Next Question" ("See Result" on the last). */
export function VerdictSheet({ right, fact, last = false, onNext }: VerdictSheetProps) {
  return (
    <div className={`${styles.sheet} ${right ? styles.right : styles.wrong}`}>
      <div className={styles.headline} role="status">
        {right ? (
          <>
            <Icon svg={CheckCircle} size={28} className={styles.check} />
            <span className={styles.rightText}>Correct Answer!</span>
          </>
        ) : (
          <span className={styles.wrongText}>Oops! Wrong Answer.</span>
        )}
      </div>
      {right && fact !== "" && (
        <p className={styles.fact}>
          <strong>Fact: </strong>
          {fact}
        </p>
      )}
      <Button fullWidth onClick={onNext} className={styles.next}>
        {last ? "See Result" : "Next Question"}
        <Icon svg={ArrowForward} size={20} />
      </Button>
    </div>
  );
}
