import ArrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
import { type ReactNode, useState } from "react";
import { AppState } from "../core/AppState";
import { log, useBack, useFind, useNavigation } from "../framework";
import { Button, Icon, imageUrl, Page, PointsPill } from "../ui";
import styles from "./ResultPage.module.css";

/** The frame both result screens share: back arrow and points at the top, the action at the bottom. */
export function ResultPage({ children, action }: { children: ReactNode; action: ReactNode }) {
  const back = useBack();
  const { points } = useFind(AppState);
  const [userPoint] = useState(() => points.userPoint);
  return (
    <Page
      title={<span className={styles.spacer} />}
      bar={{ onBack: () => back(), actions: <PointsPill points={userPoint} suffix=" pts" /> }}
    >
      <div className={styles.page}>
        <div className={styles.content}>{children}</div>
        <div className={styles.footer}>{action}</div>
      </div>
    </Page>
  );
}

/** A ribbon picture with its words written over it. */
export function Ribbon({ image, text }: { image: string; text: string }) {
  return (
    <div className={styles.ribbon}>
      <img src={imageUrl(image)} alt="" className={styles.ribbonImage} />
      <span className={styles.ribbonText}>{text}</span>
    </div>
  );
}

/** "Continue Learning": the main shell on its Topics tab, the quiz and the player gone. */
export function ContinueLearningButton() {
  const navigation = useNavigation();
  const onClick = () =>
    navigation
      .offAllNamed("/main", { initialIndex: 1 })
      .catch((error: unknown) => log(`❌ Cannot open the topics tab: ${String(error)}`));
  return <ForwardButton onClick={onClick}>Continue Learning</ForwardButton>;
}

export function ForwardButton({ children, onClick }: { children: string; onClick: () => void }) {
  return (
    <Button fullWidth onClick={onClick} className={styles.action}>
      {children}
      <Icon svg={ArrowForward} size={20} />
    </Button>
  );
}
