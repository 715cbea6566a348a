import { ShellTabs } from "../core/entryPoints";
import { log, observer, useBack, useFind, useNavigation } from "../framework";
import {
  AssetIcon,
  EmptyState,
  imageUrl,
  Page,
  ResourceView,
  rippleHost,
  Skeleton,
  startRipple,
} from "../ui";
import { entryWhen } from "./entryDate";
import type { NotiList } from "./models";
import { NotificationController } from "./NotificationController";
import styles from "./NotificationScreen.module.css";

/**
 * The inbox, above the shell. Tapping an entry brings the topics in front: the inbox closes and the shell
 * shows its Topics tab (a switch under the open inbox would go unseen), with the detail of the topic the
 * entry names on top of it.
 */
export const NotificationScreen = observer(function NotificationScreen() {
  const controller = useFind(NotificationController);
  const navigation = useNavigation();

  const back = useBack();
  const openTopics = (topicId: number | null) => {
    const tabs = navigation.registry.maybeFind(ShellTabs);
    if (tabs) tabs.currentTabIndex.value = 1;
    back();
    if (topicId === null) return;
    // The detail screen takes the topic's name and deadline from its own answer.
    navigation
      .toNamed("/topic-detail", { topicId: String(topicId), status: "", topic_name: "", time_required: "" })
      .catch((error: unknown) =>
        log(`❌ Could not open topic ${topicId}: ${error instanceof Error ? error.message : String(error)}`),
      );
  };

  return (
    <Page title="Notifications">
      <ResourceView
        resource={controller.inbox}
        loading={<InboxSkeleton />}
        empty={
          <div className={styles.empty}>
            <span className={styles.emptyBell}>
              <AssetIcon src="assets/notification_icon.webp" size={56} color="var(--kv-accent)" />
            </span>
            <EmptyState
              title="No notifications yet"
              message="Messages from your company, such as new topics assigned to you, will show here."
            />
          </div>
        }
        onRetry={() => controller.refreshData()}
      >
        {(list) => (
          <ul className={styles.list} aria-label="Notifications">
            {list.map((item, index) => (
              // The server gives no id; the position in this answer is stable until the next load.
              <Entry
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own
                key={index}
                item={item}
                unread={controller.isUnread(item)}
                onOpen={() => {
                  controller.markOpened(item);
                  openTopics(item.topicId);
                }}
              />
            ))}
          </ul>
        )}
      </ResourceView>
    </Page>
  );
});

function Entry({ item, unread, onOpen }: { item: NotiList; unread: boolean; onOpen: () => void }) {
  return (
    <li>
      <button
        type="button"
        className={`${rippleHost} ${styles.entry}`}
        onPointerDown={startRipple}
        onClick={onOpen}
      >
        <span className={styles.badge}>
          <img src={imageUrl("assets/topics_icon_active.webp")} alt="" />
        </span>
        <span className={styles.text}>
          <span className={styles.headRow}>
            <strong className={styles.header}>{item.header}</strong>
            {unread && <span className={styles.dot} role="img" aria-label="Unread" />}
            <span className={styles.time}>{entryWhen(item.notiDate, item.notiTime, new Date())}</span>
          </span>
          <span className={styles.body}>{item.body}</span>
        </span>
      </button>
    </li>
  );
}

function InboxSkeleton() {
  return (
    <div className={styles.list} role="status" aria-busy="true" aria-label="Loading notifications">
      {[0, 1, 2, 3].map((row) => (
        <div key={row} className={styles.skeletonRow}>
          <Skeleton width={48} height={48} radius="circle" />
          <div className={styles.skeletonText}>
            <Skeleton width="60%" height={14} />
            <Skeleton width="90%" height={12} />
          </div>
        </div>
      ))}
    </div>
  );
}
