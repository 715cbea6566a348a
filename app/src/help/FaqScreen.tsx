/*
 * Shows the FAQ list as entries that open and close independently. FaqScreen creates the
 * controller and the set of open positions, starts the request and passes both down. FaqBody lets
 * ResourceView choose between skeleton, empty notice, failure and list, and each FaqEntry reads
 * and toggles its own position in the shared set.
 */
import Add from "@material-symbols/svg-400/rounded/add.svg?react";
import Remove from "@material-symbols/svg-400/rounded/remove.svg?react";
import { useEffect, useId, useState } from "react";
import { Observable, observer, useNavigation, useRegister } from "../framework";
import { Icon, Page, ResourceView, rippleHost, Skeleton, startRipple } from "../ui";
import { FaqController } from "./FaqController";
import styles from "./FaqScreen.module.css";
import { HelpNotice, helpFailureStates } from "./HelpNotice";
import { helpRepository } from "./HelpRepository";
import type { FaqItem } from "./models";

/** The positions of the entries whose answers are shown; any number may be open at once. */
class OpenEntries {
  private readonly open = new Observable<ReadonlySet<number>>(new Set());

  isOpen(position: number): boolean {
    return this.open.value.has(position);
  }

  toggle(position: number): void {
    // The held set is read-only by type, so a copy is changed and then assigned, which gives
    // observers a new value to react to.
    const next = new Set(this.open.value);
    // delete returns true when the position was present, so that entry just closes. With {0, 1}
    // open, toggle(0) leaves {1}; calling it again adds 0 back.
    if (!next.delete(position)) next.add(position);
    this.open.value = next;
  }
}

/** The server's questions; tapping one shows or hides its answer. */
export const FaqScreen = observer(function FaqScreen() {
  const { registry } = useNavigation();
  const controller = useRegister(() => new FaqController(helpRepository(registry)));
  // The initializer keeps one set for as long as the page is mounted, so open entries survive a
  // rerender.
  const [openEntries] = useState(() => new OpenEntries());
  // Nothing waits for the promise: the outcome arrives through controller.faq, which FaqBody
  // shows.
  useEffect(() => {
    void controller.fetchFaq();
  }, [controller]);

  return (
    <Page title="FAQs">
      <FaqBody controller={controller} openEntries={openEntries} />
    </Page>
  );
});

const FaqBody = observer(function FaqBody({
  controller,
  openEntries,
}: {
  controller: FaqController;
  openEntries: OpenEntries;
}) {
  return (
    <ResourceView
      resource={controller.faq}
      loading={<FaqSkeleton />}
      empty={<HelpNotice>No FAQs available.</HelpNotice>}
      {...helpFailureStates(controller.faq)}
    >
      {(items) => (
        <ul className={styles.list}>
          {items.map((item, position) => (
            // The server gives no ids; the position is what the open set holds.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by their position
            <FaqEntry key={position} item={item} position={position} openEntries={openEntries} />
          ))}
        </ul>
      )}
    </ResourceView>
  );
});

/** The list's own card with question rows of several lengths, while the questions are on their way. */
function FaqSkeleton() {
  // The widths double as React keys, so they must differ from one another.
  return (
    <ul className={styles.list} role="status" aria-busy="true" aria-label="Loading the questions">
      {["78%", "64%", "86%", "55%", "72%"].map((width) => (
        <li key={width} className={styles.entry}>
          <span className={styles.question}>
            <Skeleton width={width} height={14} />
          </span>
        </li>
      ))}
    </ul>
  );
}

const FaqEntry = observer(function FaqEntry({
  item,
  position,
  openEntries,
}: {
  item: FaqItem;
  position: number;
  openEntries: OpenEntries;
}) {
  const answerId = useId();
  const open = openEntries.isOpen(position);
  // A closed answer stays in the document, so aria-controls keeps its target; aria-hidden and
  // inert keep it from screen readers, focus and clicks.
  return (
    <li className={styles.entry} data-open={open}>
      <button
        type="button"
        className={`${rippleHost} ${styles.question}`}
        aria-expanded={open}
        aria-controls={answerId}
        onPointerDown={startRipple}
        onClick={() => openEntries.toggle(position)}
      >
        <span className={styles.questionText}>{item.question}</span>
        <Icon svg={open ? Remove : Add} size={22} className={styles.sign} />
      </button>
      <div id={answerId} className={styles.answerBox} aria-hidden={!open} inert={!open}>
        <p className={styles.answer}>{item.answer}</p>
      </div>
    </li>
  );
});
