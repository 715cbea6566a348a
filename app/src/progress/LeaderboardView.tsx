import { useEffect } from "react";
import { log, observer, useDrawnInSlices } from "../framework";
import { EmptyState, imageUrl, NetworkImage, PointsPill, ResourceView, Skeleton, Tabs } from "../ui";
import styles from "./LeaderboardView.module.css";
import type { LeaderboardEntry } from "./models";
import type { LeaderboardPeriod, ProgressController } from "./ProgressController";
import { toTitleCase } from "./titleCase";

const PERIODS: readonly { index: LeaderboardPeriod; label: string }[] = [
  { index: 0, label: "Monthly" },
  { index: 1, label: "Yearly" },
];

/** Place 1, 2, 3: ring colour and step picture. */
const PLACES = [
  { color: "#FFEB3B", step: "assets/step_1.webp" },
  { color: "#2196F3", step: "assets/step_2.webp" },
  { color: "#F44336", step: "assets/step_3.webp" },
] as const;

/** Cards of the list drawn per idle slot while the board is drawn ahead in a hidden tab. */
const CARDS_PER_SLOT = 4;

/** Second place stands left of the winner, third right of it. */
const PODIUM_ORDER = [1, 0, 2] as const;

/** "Leaderboard": the period switch, the podium of the best three and the list of the others. */
export const LeaderboardView = observer(function LeaderboardView({
  controller,
  me,
}: {
  controller: ProgressController;
  /** The signed-in learner's id: their own entry is marked "You". */
  me: string;
}) {
  const period = controller.selectedLeaderboardTab.value;
  const monthly = period === 0;
  const topThree = monthly ? controller.monthlyTopThree : controller.yearlyTopThree;
  const others = monthly ? controller.monthlyOthers : controller.yearlyOthers;
  const label = monthly ? "month" : "year";
  return (
    <div className={styles.content}>
      <Tabs
        label="Leaderboard period"
        tabs={PERIODS.map((item) => item.label)}
        selected={PERIODS.findIndex((item) => item.index === period)}
        onSelect={(position) => {
          controller.selectedLeaderboardTab.value = PERIODS[position].index;
        }}
        className={styles.periods}
        tabClassName={styles.period}
        selectedClassName={styles.periodSelected}
        fixedColours="selected-period"
        ripple={false}
      />
      <ResourceView
        resource={controller.selectedBoard}
        loading={<BoardSkeleton />}
        empty={
          <EmptyState
            image="assets/trophy.webp"
            title="No rankings yet"
            message={`Nobody has earned points this ${label} yet. Watch a video to take the lead!`}
          />
        }
        onRetry={() => controller.refreshData()}
      >
        {() => (
          <>
            <Podium entries={topThree} me={me} />
            <Others entries={others} me={me} debug={monthly} />
          </>
        )}
      </ResourceView>
    </div>
  );
});

/** The learners after the podium, drawn a few cards per idle slot while the tab waits hidden. */
function Others({
  entries,
  me,
  debug,
}: {
  entries: readonly LeaderboardEntry[];
  me: string;
  debug: boolean;
}) {
  const drawn = useDrawnInSlices(entries.length, CARDS_PER_SLOT);
  if (entries.length === 0) return null;
  return (
    <ol className={styles.others} aria-label="Other learners">
      {entries.slice(0, drawn).map((entry, index) => (
        // Names and places may repeat; an entry's place in this answer is its identity.
        <OtherCard
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
          key={index}
          entry={entry}
          index={index}
          mine={isMine(entry, me)}
          debug={debug}
        />
      ))}
    </ol>
  );
}

/** Only the places the board has: a board of two shows first and second. */
function Podium({ entries, me }: { entries: readonly LeaderboardEntry[]; me: string }) {
  return (
    <section className={styles.podium} aria-label="Podium">
      {PODIUM_ORDER.filter((place) => place < entries.length).map((place) => (
        <PodiumColumn key={place} entry={entries[place]} place={place} mine={isMine(entries[place], me)} />
      ))}
    </section>
  );
}

function PodiumColumn({ entry, place, mine }: { entry: LeaderboardEntry; place: number; mine: boolean }) {
  const { color, step } = PLACES[place];
  return (
    <div className={styles.column} data-place={place + 1} aria-current={mine || undefined}>
      <div className={styles.avatarBox}>
        {place === 0 && <img className={styles.crown} src={imageUrl("assets/crown.gif")} alt="" />}
        <span className={styles.ring} style={{ borderColor: color }}>
          <NetworkImage
            src={entry.image}
            alt={entry.name}
            fallback="assets/blank_user_1.webp"
            className={styles.avatar}
          />
        </span>
        {/* Equal scores share a rank: the server's, so that the podium and the list agree. */}
        <span className={styles.place} style={{ background: color }}>
          {rankOf(entry, place)}
        </span>
      </div>
      <strong className={styles.podiumName}>{toTitleCase(entry.name)}</strong>
      {mine && <YouTag />}
      <PointsPill points={entry.points} suffix=" pts" className={styles.podiumPoints} />
      <img className={styles.step} src={imageUrl(step)} alt="" />
    </div>
  );
}

function OtherCard({
  entry,
  index,
  mine,
  debug,
}: {
  entry: LeaderboardEntry;
  index: number;
  mine: boolean;
  debug: boolean;
}) {
  useEffect(() => {
    if (!debug) return;
    log(`=== Debug User ${index} ===`);
    log(`Entry: ${JSON.stringify(entry)}`);
    log(`Keys: ${Object.keys(entry).join(", ")}`);
    log(`Position: ${entry.position} (${typeof entry.position})`);
    log("========================");
  }, [debug, entry, index]);
  return (
    // The learner's own card stays pinned at the foot of the list while it is below what is on screen.
    <li className={mine ? `${styles.card} ${styles.mine}` : styles.card} aria-current={mine || undefined}>
      <strong className={styles.position}>#{entry.position}</strong>
      <span className={styles.cardRing}>
        <NetworkImage
          src={entry.image}
          alt={entry.name}
          fallback={index % 2 === 1 ? "assets/blank_user_2.webp" : "assets/blank_user_1.webp"}
          className={styles.cardAvatar}
        />
      </span>
      <span className={styles.who}>
        <span className={styles.nameLine}>
          <strong className={styles.cardName}>{toTitleCase(entry.name)}</strong>
          {mine && <YouTag />}
        </span>
        {entry.designation !== "" && <span className={styles.designation}>{entry.designation}</span>}
      </span>
      <span className={styles.cardPoints}>
        <img src={imageUrl("assets/topic_points.webp")} alt="" />
        {entry.points} pts
      </span>
    </li>
  );
}

function YouTag() {
  return <span className={styles.you}>You</span>;
}

function isMine(entry: LeaderboardEntry, me: string): boolean {
  return me !== "" && entry.userId === me;
}

/** The server's shared rank; the place on the podium when the server sent none. */
function rankOf(entry: LeaderboardEntry, place: number): number {
  return entry.position > 0 ? entry.position : place + 1;
}

function BoardSkeleton() {
  return (
    <div className={styles.skeleton} role="status" aria-busy="true" aria-label="Loading the leaderboard">
      <div className={styles.podium}>
        {[96, 128, 80].map((height) => (
          <div key={height} className={styles.column}>
            <Skeleton width={72} height={72} radius="circle" />
            <Skeleton width={64} height={12} />
            <Skeleton width="100%" height={height} radius={12} />
          </div>
        ))}
      </div>
      {[0, 1, 2].map((row) => (
        <Skeleton key={row} width="100%" height={68} radius={16} />
      ))}
    </div>
  );
}
