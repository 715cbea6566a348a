/*
 * Draws the saved videos as cards, each with a play button and a delete button, and asks before
 * deleting. The screen reads the list, its loading state and the learner's name from the
 * controller, and the points from the app state; being an observer, it redraws when those change.
 * Playing and deleting are handed to the bookmark actions together with the navigation. The dialog
 * and card hold no list data of their own and report back through callbacks.
 */
import { useEffect, useState } from "react";
import { AppState } from "../core/AppState";
import { observer, useBack, useFind, useNavigation } from "../framework";
import {
  Button,
  EmptyState,
  fixedColours,
  IconButton,
  imageUrl,
  NetworkImage,
  Page,
  PointsPill,
  ResourceView,
  rippleHost,
  Skeleton,
  startRipple,
} from "../ui";
import { BookmarkController } from "./BookmarkController";
import styles from "./BookmarkScreen.module.css";
import { deleteSaved, openSaved } from "./bookmarkActions";
import type { BookmarkList } from "./models";

/**
 * Reports the answer through its callbacks and does not close itself; the caller supplies the
 * closing.
 */
function DeleteBookmarkDialog({
  userName,
  onNo,
  onYes,
}: {
  userName: string;
  onNo: () => void;
  onYes: () => Promise<void>;
}) {
  // Goes from false to true only; the state ends with the dialog, which is closed from outside.
  const [busy, setBusy] = useState(false);
  return (
    <div className={styles.dialog}>
      <div className={styles.dialogHeader}>
        <img src={imageUrl("assets/ic_launcher.png")} alt="" className={styles.appIcon} />
        <span className={styles.greeting}>{`Hi, ${userName}!`}</span>
      </div>
      <hr className={styles.divider} />
      <p className={styles.question}>Are you sure you want to delete ?</p>
      <div className={styles.dialogButtons}>
        <Button className={styles.no} onClick={onNo} disabled={busy} {...fixedColours("dialog-answer")}>
          No
        </Button>
        <Button
          className={styles.yes}
          {...fixedColours("dialog-answer")}
          loading={busy}
          onClick={() => {
            // Set before the removal starts, so that No is disabled while the request is on its
            // way.
            setBusy(true);
            void onYes();
          }}
        >
          Yes
        </Button>
      </div>
    </div>
  );
}

/**
 * The delete button sits beside the play button, not inside it, so a tap on delete does not bubble
 * into onOpen. Both labels include the video's name, which tells the cards apart for screen
 * readers.
 */
function BookmarkCard({
  entry,
  onOpen,
  onDelete,
}: {
  entry: BookmarkList;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <li className={styles.card}>
      <div className={styles.topRow}>
        <span className={styles.topic}>{entry.topicName}</span>
        <IconButton label={`Delete ${entry.contentName}`} onClick={onDelete}>
          <img src={imageUrl("assets/ic_delete.png")} alt="" className={styles.deleteIcon} />
        </IconButton>
      </div>
      <button
        type="button"
        className={`${rippleHost} ${styles.open}`}
        aria-label={`Play ${entry.contentName}`}
        onPointerDown={startRipple}
        onClick={onOpen}
      >
        <NetworkImage src={entry.contentBitmap} className={styles.thumbnail} />
        <span className={styles.texts}>
          <span className={styles.name}>{entry.contentName}</span>
          <span className={styles.desc}>{entry.contentDesc}</span>
        </span>
      </button>
    </li>
  );
}

/** Placeholder cards while the list loads. */
function ListSkeleton() {
  // The blocks hold no text, so the status role and label are what announce the loading.
  return (
    <div className={styles.list} role="status" aria-busy="true" aria-label="Loading saved videos">
      {[0, 1, 2].map((card) => (
        <Skeleton key={card} height={104} radius={12} />
      ))}
    </div>
  );
}

/** The learner's saved videos: play one, or delete it after a confirmation. */
export const BookmarkScreen = observer(function BookmarkScreen() {
  const navigation = useNavigation();
  const back = useBack();
  const controller = useFind(BookmarkController);
  const { points } = useFind(AppState);
  // Runs on each mount, so a controller that outlived an earlier visit still fetches the current
  // list.
  useEffect(() => {
    void controller.reload();
  }, [controller]);
  // No closes at once and leaves the list alone. Yes passes the closing on to deleteSaved, which
  // lets the dialog stay open while the removal runs. The dialog's own result is unused.
  const askDelete = (entry: BookmarkList) =>
    void navigation.showDialog<void>((close) => (
      <DeleteBookmarkDialog
        userName={controller.userName.value}
        onNo={() => close()}
        onYes={() => deleteSaved(navigation, controller, entry, () => close())}
      />
    ));
  // A card's key joins both ids, such as "4-1" for topic 4 and content 1, so the same content
  // saved under two topics keeps two distinct cards.
  return (
    <Page
      title="Saved Content"
      bar={{
        onBack: () => back(),
        actions: <PointsPill points={points.userPoint} />,
        elevated: true,
      }}
    >
      <ResourceView
        resource={controller.bookmarks}
        loading={<ListSkeleton />}
        onRetry={() => void controller.reload()}
        empty={
          <EmptyState
            image="assets/bookmark_icon.webp"
            title="No bookmarks found"
            message="Save a video from the player to find it here."
          />
        }
      >
        {(list) => (
          <ul className={styles.list}>
            {list.map((entry) => (
              <BookmarkCard
                key={`${entry.topicId}-${entry.contentId}`}
                entry={entry}
                onOpen={() => openSaved(navigation, entry)}
                onDelete={() => askDelete(entry)}
              />
            ))}
          </ul>
        )}
      </ResourceView>
    </Page>
  );
});
