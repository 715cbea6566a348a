/*
 * Draws a fixed page from a constant list of feature texts, without state or requests. AboutScreen
 * makes each text a list row with a check icon, and FeatureText splits it so that the name is set
 * in bold.
 */
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle.svg?react";
import { Icon, Page } from "../ui";
import styles from "./AboutScreen.module.css";

/**
 * Each text is also its row's React key, so no two may be equal.
 */
const FEATURES = [
  "Earn Coins & Rank - Get coins for watching videos and quizzes. Your rank is based on total coins earned",
  "Leaderboard & Achievements - Track performance with company-wide leaderboards and unlock badges like Rank Badge, Learner Badge and Points Collector",
  "Learning Insights - Monitor progress, total learning time, completed topics and quiz scores",
  "My Topics & Library - Access assigned topics and explore the company training content",
  "Notifications - Get real-time alerts for new videos and topics",
  "Profile & Customization - Update your profile, change the app theme, and upload a profile picture",
] as const;

/** A fixed page on what the app offers. */
export function AboutScreen() {
  return (
    <Page title="About Kestova">
      <div className={styles.body}>
        <p className={styles.intro}>
          <span>Kestova makes learning interactive and</span> <span>rewarding with gamified experience</span>
        </p>
        <ul className={styles.features}>
          {FEATURES.map((feature) => (
            <li key={feature} className={styles.feature}>
              <Icon svg={CheckCircle} size={22} className={styles.check} />
              <FeatureText text={feature} />
            </li>
          ))}
        </ul>
        <p className={styles.closing}>Kestova keeps learning engaging, measurable and fun!</p>
      </div>
    </Page>
  );
}

/** The feature's name, before the first " - ", stands out from its description. */
function FeatureText({ text }: { text: string }) {
  // For "Notifications - Get real-time alerts for new videos and topics" cut is 13:
  // "Notifications" is bold, and the rest keeps its leading " - ".
  const cut = text.indexOf(" - ");
  // indexOf gives -1 here, and slice(0, -1) would drop the last character, so the text is shown
  // whole.
  if (cut < 0) return <span>{text}</span>;
  return (
    <span>
      <strong>{text.slice(0, cut)}</strong>
      {text.slice(cut)}
    </span>
  );
}
