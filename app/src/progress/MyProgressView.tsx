/*
 * Draws the learner's profile strip, three insight cards and the badge list from the app state and
 * the progress controller. Name, points, rank and level are read straight from the state and drawn
 * at once, while the insight values wait behind the controller's stats resource. The same rank and
 * level feed both the profile and achievementBadges, so the two agree. The small components at the
 * end hold no state and only turn their props into markup.
 */
import { useEffect } from "react";
import type { AppState } from "../core/AppState";
import { storedLearnerLevel } from "../core/learnerLevel";
import { log, observer } from "../framework";
import { imageUrl, NetworkImage, ResourceView, Skeleton } from "../ui";
import { achievementBadges } from "./achievements";
import styles from "./MyProgressView.module.css";
import type { ProgressController } from "./ProgressController";
import { toTitleCase } from "./titleCase";

/**
 * Serves twice in Avatar: as the picture when there is no remote link, and as the fallback handed
 * to NetworkImage.
 */
const LOGIN_AVATAR = "assets/img_login.png";

interface Props {
  controller: ProgressController;
  state: AppState;
}

/** "My Progress": who the learner is, what they have learned and the badges earned. */
export const MyProgressView = observer(function MyProgressView({ controller, state }: Props) {
  const points = state.points.userPoint;
  const rank = state.points.userRank;
  const threshold = state.settings.showPointCollectedFor;
  const level = storedLearnerLevel(state);

  // Keyed on the threshold, so a redraw caused by new points or a new rank logs nothing; mounting
  // and a changed threshold do.
  useEffect(() => log(`SHOW POINT: ${threshold}`), [threshold]);

  return (
    <div className={styles.content}>
      <section className={styles.profile} aria-label="Your profile">
        <Avatar link={state.session.imageLink} />
        <h2 className={styles.name}>{toTitleCase(state.session.name ?? "")}</h2>
        <p className={styles.level}>{`${level} `}</p>
        <div className={styles.strip}>
          <StripItem icon="assets/trophy.webp" value={rank} label="Rank" />
          <span className={styles.divider} aria-hidden="true" />
          <StripItem icon="assets/topic_points.webp" value={points} label="Points" />
        </div>
      </section>

      <h3 className={styles.heading}>Learning Insights</h3>
      {/* Until the numbers are in, placeholders: a 0 would read as a fact. */}
      <ResourceView
        resource={controller.stats}
        loading={<InsightsSkeleton />}
        onRetry={() => controller.refreshData()}
      >
        {() => (
          <div className={styles.insights}>
            <Insight value={controller.totalLearningTime} label="Learning Time" tone={styles.red} />
            <Insight value={controller.topicsCompleted} label="Topics Completed" tone={styles.purple} />
            <Insight value={controller.quizzesCompleted} label="Quiz’s Completed" tone={styles.green} />
          </div>
        )}
      </ResourceView>

      <h3 className={styles.heading}>Achievements</h3>
      <ul className={styles.badges}>
        {achievementBadges(rank, level).map((badge) => (
          <li key={badge.image} className={styles.badge}>
            <img className={styles.badgeImage} src={imageUrl(badge.image)} alt="" />
            <strong className={styles.badgeTitle}>{badge.title}</strong>
            <span className={styles.badgeSubtitle}>{badge.subtitle}</span>
          </li>
        ))}
      </ul>
    </div>
  );
});

/** A stored link that is an address shows that picture; anything else the app's own avatar. */
function Avatar({ link }: { link: string }) {
  const trimmed = link.trim();
  const remote = trimmed !== "" && trimmed.startsWith("http");
  return (
    <span className={styles.avatar} data-avatar={remote ? "network" : "asset"}>
      {remote ? (
        <NetworkImage
          src={trimmed}
          alt="Your avatar"
          fallback={LOGIN_AVATAR}
          className={styles.avatarImage}
        />
      ) : (
        <img className={styles.avatarImage} src={imageUrl(LOGIN_AVATAR)} alt="Your avatar" />
      )}
    </span>
  );
}

/**
 * The value is a number drawn as it is, so a rank of 0 shows as "0". The icon has an empty alt
 * text because the label beside it already says what the number means.
 */
function StripItem({ icon, value, label }: { icon: string; value: number; label: string }) {
  return (
    <span className={styles.stripItem}>
      <img className={styles.stripIcon} src={imageUrl(icon)} alt="" />
      <span className={styles.stripText}>
        <strong>{value}</strong>
        <span>{label}</span>
      </span>
    </span>
  );
}

/**
 * An empty value becomes a dash, so a missing learning time does not leave a blank card; "0" is
 * not empty and stays "0". An undefined tone adds no class, where plain interpolation would write
 * the word "undefined".
 */
function Insight({ value, label, tone }: { value: string; label: string; tone: string | undefined }) {
  return (
    <div className={`${styles.insight} ${tone ?? ""}`}>
      <strong className={styles.insightValue}>{value === "" ? "–" : value}</strong>
      <span className={styles.insightLabel}>{label}</span>
    </div>
  );
}

function InsightsSkeleton() {
  // Three blocks in the same container class as the three real cards.
  return (
    <div className={styles.insights} role="status" aria-busy="true" aria-label="Loading your insights">
      {[0, 1, 2].map((key) => (
        <Skeleton key={key} height={88} radius={16} />
      ))}
    </div>
  );
}
