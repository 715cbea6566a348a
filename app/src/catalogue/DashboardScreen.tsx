/*
 * Draws the home tab from the observables of the `DashboardController` found in the registry, and
 * keeps its continue-watching flag current. The page and its larger blocks are observers, so a
 * changed value redraws the parts that read it. Data flows down from the controller, while taps
 * either write to it or go to the dashboard actions with one shared context. A refresh keeps
 * earlier values visible; placeholders and the full failure state belong to the time before a
 * first good answer.
 */
import ArrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
import { useEffect, useState } from "react";
import { AppState } from "../core/AppState";
import { NotificationPermission, ProfilePhoto } from "../core/entryPoints";
import { log, observer, useFind, useNavigation } from "../framework";
import { Platform } from "../platform";
import {
  EmptyState,
  FailureState,
  Icon,
  imageUrl,
  rippleHost,
  Skeleton,
  StaleNotice,
  startRipple,
} from "../ui";
import { ProfileAvatar } from "../ui/ProfileAvatar";
import { ContinueWatchingCard } from "./ContinueWatchingCard";
import { DashboardController } from "./DashboardController";
import styles from "./DashboardScreen.module.css";
import { DashboardTopicCard } from "./DashboardTopicCard";
import {
  type DashboardContext,
  openProfile,
  openTopicFromDashboard,
  resumeFromDashboard,
} from "./dashboardActions";
import { NotificationsCard } from "./NotificationsCard";

/** The home screen shows at most this many topics; the rest are on the topics tab. */
export const DASHBOARD_TOPIC_LIMIT = 5;

/** The first screen of the home tab: greeting, points and rank, my topics, continue watching. */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useFind(DashboardController);
  const navigation = useNavigation();
  const state = useFind(AppState);
  const { lifecycle } = useFind(Platform);
  // The initialiser runs for the first render and the result is kept, so the blocks and actions
  // receive the same context object on every redraw.
  const [context] = useState<DashboardContext>(() => ({
    state,
    navigation,
    registry: navigation.registry,
  }));

  // Checks once on mounting and again on each return to the foreground, when the stored record may
  // have changed without a redraw. The value returned by `onChange` is handed to React as the
  // clean-up, so the listener goes away with the screen.
  useEffect(() => {
    controller.checkContinueWatching();
    return lifecycle.onChange((state) => {
      if (state !== "resumed") return;
      log("🔁 App resumed — rechecking continue watching");
      controller.checkContinueWatching();
    });
  }, [controller, lifecycle]);

  // Every redraw re-evaluates the card, so it follows the player's record without a refresh button.
  useEffect(() => {
    // With no dependency list this also runs after the redraw its own write causes. It settles
    // because an unchanged record gives the same flag again.
    controller.checkContinueWatching();
  });

  // The controller goes along so that the flag can be rechecked once the player has closed;
  // without that, a finished video would keep its card.
  const resume = () => void resumeFromDashboard(context, controller);
  // The permission entry is optional: when none is registered, the notifications card is left out.
  const permission = context.registry.maybeFind(NotificationPermission);

  return (
    <div className={styles.page}>
      <DashboardHeader controller={controller} context={context} />
      {permission && <NotificationsCard permission={permission} appearance={state.appearance} />}
      <MyTopicsBlock controller={controller} context={context} />
      {controller.showContinueWatching.value && (
        <ContinueWatchingCard record={context.state.continueWatching.record} onResume={resume} />
      )}
      <div className={styles.bottomSpace} />
    </div>
  );
});

/**
 * The blocks receive the controller and not its values, so each reads the observables in its own
 * render and redraws by itself.
 */
interface BlockProps {
  controller: DashboardController;
  context: DashboardContext;
}

const DashboardHeader = observer(function DashboardHeader({ controller, context }: BlockProps) {
  const name = context.state.session.name ?? "";
  // False only while a load runs and no good answer has come. During a later refresh it stays
  // true, so 120 points remain readable instead of turning back into a placeholder.
  const known = controller.topics.hasGoodData.value || !controller.isLoading.value;
  return (
    <header className={styles.header}>
      <div className={styles.identity}>
        <button
          type="button"
          className={`${rippleHost} ${styles.avatarButton}`}
          aria-label="Profile"
          onPointerDown={startRipple}
          onClick={() => openProfile(context)}
        >
          <ProfileAvatar link={context.registry.maybeFind(ProfilePhoto)?.link() ?? ""} />
        </button>
        <p className={styles.greeting}>
          Welcome! <br />
          <strong>{name}</strong>
        </p>
      </div>
      <div className={styles.tiles}>
        {/* Before the first answer the tiles wait with placeholders: a 0 would look like lost points. */}
        <InfoTile
          icon="assets/topic_points.webp"
          label="Points"
          value={known ? controller.userPoint.value : null}
        />
        <InfoTile icon="assets/trophy.webp" label="Rank" value={known ? controller.userRank.value : null} />
      </div>
    </header>
  );
});

/** A tile read out as one phrase ("Points: 60"); `value` null while it is still loading. */
function InfoTile({ icon, label, value }: { icon: string; label: string; value: number | null }) {
  // The checks compare with null, because 0 is a real value and is read out as "Points: 0". The
  // visible caption is hidden from assistive technology, as the group's label already names the
  // tile.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile is one read-out phrase, not a form's fieldset.
    <span
      className={styles.tile}
      role="group"
      aria-label={value === null ? `${label}: loading` : `${label}: ${value}`}
      aria-busy={value === null}
    >
      <img className={styles.tileIcon} src={imageUrl(icon)} alt={label} />
      {value === null ? (
        <Skeleton width={28} height={18} radius={4} className={styles.tileSkeleton} />
      ) : (
        <span className={styles.tileValue}>{value}</span>
      )}
      <span className={styles.tileCaption} aria-hidden="true">
        {label}
      </span>
    </span>
  );
}

const MyTopicsBlock = observer(function MyTopicsBlock({ controller, context }: BlockProps) {
  const resource = controller.topics;
  // Shared by the failure state and the stale note, so both buttons start the same reload.
  const retry = () => controller.refreshData();
  // Only a first load that failed takes the block's place; later failures keep the topics under a note.
  if (!resource.hasGoodData.value && resource.isFailed) {
    return (
      <FailureState className={styles.failure} requestOffline={resource.offline.value} onRetry={retry} />
    );
  }

  // Sorting comes before cutting, so the five shown are the highest in priority of the whole list.
  // With seven topics, an in-progress one sent last by the server still gets a place.
  const topics = controller.sortedTopicList.slice(0, DASHBOARD_TOPIC_LIMIT);
  const stale = controller.refreshFailed.value;
  // Busy only while there is nothing to show: a refresh over existing cards leaves them in place,
  // without skeletons. It also holds back the empty message until the load has ended.
  const loading = controller.isLoading.value && topics.length === 0;
  return (
    <section className={styles.topics}>
      <h2 className={styles.sectionTitle}>
        <button
          type="button"
          className={`${rippleHost} ${styles.topicsHeader}`}
          onPointerDown={startRipple}
          onClick={() => {
            // Only the index is written. The controller watches it and asks the topics tab, if
            // registered, to refresh its data.
            controller.currentTabIndex.value = 1;
          }}
        >
          My Topics ({Math.min(controller.myTopics.length, DASHBOARD_TOPIC_LIMIT)})
          <Icon svg={ArrowForward} size={22} />
        </button>
      </h2>
      {stale && <StaleNotice requestOffline={resource.offline.value} onRetry={retry} />}
      <ul className={styles.topicRow} aria-label="My Topics" aria-busy={loading}>
        {loading &&
          [0, 1, 2].map((key) => (
            <li key={key} className={styles.item}>
              <Skeleton width={196} height={212} radius={16} />
            </li>
          ))}
        {!loading && topics.length === 0 && (
          <li className={styles.empty}>
            <EmptyState
              title="No topics found"
              message={"There is currently no data to display \n Please check back later."}
            />
          </li>
        )}
        {topics.map((topic, position) => (
          <li key={topic.topicId} className={styles.item}>
            <DashboardTopicCard
              topic={topic}
              position={position}
              onOpen={(opened, bgColor) => openTopicFromDashboard(context, opened, bgColor)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
});
