/*
 * Turns the list of overlay entries into views, one per entry, chosen by its kind. Modals get the
 * most machinery: focus moves in and back out, Tab stays inside, and Escape, the scrim and a drag
 * on a sheet all lead to one dismiss step. Closing goes through the entry itself; the list then
 * changes and the observing layer redraws without it.
 */
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type PointerEvent, type RefObject, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import type { BannerOverlay, MessageBarOverlay, ModalOverlay, Overlays } from "../navigation/overlays";
import { EntryContext, type EntryContextValue } from "./contexts";
import styles from "./framework.module.css";

/** Sheets, dialogs, banners, the message bar and app overlays, in a portal above the stacks. */
export const OverlayLayer = observer(function OverlayLayer({ overlays }: { overlays: Overlays }) {
  const entries = overlays.entries.toArray();
  if (entries.length === 0) return null;
  const topModal = overlays.topModal();
  // The nodes land in the body, outside the host's inert wrapper, while React context and events
  // still follow the component tree.
  return createPortal(
    <div className={styles.layer}>
      {entries.map((entry) => {
        switch (entry.kind) {
          case "sheet":
          case "dialog":
            // Compared by identity: modals below the top one stay mounted but become inert.
            return <ModalView key={entry.id} modal={entry} isTop={entry === topModal} />;
          case "banner":
            return <BannerView key={entry.id} banner={entry} />;
          case "messageBar":
            return <MessageBarView key={entry.id} bar={entry} />;
          default:
            return <div key={entry.id}>{entry.node}</div>;
        }
      })}
    </div>,
    document.body,
  );
});

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How far (px) a sheet must be dragged down, or how fast (px/ms), to close. */
const DRAG_CLOSE_DISTANCE = 96;
/**
 * Compared with the average speed of the whole drag, not the speed at release.
 */
const DRAG_CLOSE_SPEED = 0.5;

/** Keeps Tab and Shift+Tab inside the panel. */
function trapTab(event: KeyboardEvent, panel: HTMLElement): void {
  // Queried on each Tab, so controls that appeared or became disabled since the panel opened are
  // taken into account.
  const focusable = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (focusable.length === 0) {
    // With nothing to move to, Tab is swallowed; otherwise focus would leave the panel.
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  // The panel itself has focus right after opening, so Shift+Tab from there must wrap to the last
  // control too. Between the two ends the browser moves focus as usual.
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** A dismissible sheet follows a finger dragging its top edge down, and closes when let go far or fast. */
function useDragToClose(panel: RefObject<HTMLDivElement | null>, onClose: () => void) {
  // Kept in a ref because it changes on every pointer move and must not cause a redraw.
  const drag = useRef<{ startY: number; startTime: number; dy: number } | null>(null);
  // Writes the style straight to the element. The transition is off while the finger moves, so the
  // sheet keeps up with it, and on for the way back; at 0 the inline transform is removed.
  const place = (dy: number, animate: boolean) => {
    const element = panel.current;
    if (!element) return;
    element.style.transition = animate ? "transform 180ms cubic-bezier(0.2, 0, 0, 1)" : "none";
    element.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      drag.current = { startY: event.clientY, startTime: event.timeStamp, dy: 0 };
      // Capture keeps the moves coming to the handle once the finger has left it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = drag.current;
      if (!current) return;
      // Dragging above the starting point counts as 0, so the sheet never rises.
      current.dy = Math.max(0, event.clientY - current.startY);
      place(current.dy, false);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const current = drag.current;
      drag.current = null;
      if (!current) return;
      // At least 1 ms, so a press and release with the same timestamp does not divide by zero.
      const speed = current.dy / Math.max(1, event.timeStamp - current.startTime);
      // 40 px in 60 ms is about 0.67 px/ms and closes; 40 px in 100 ms is 0.4 and slides back. Up
      // to 24 px no speed closes it, so a quick tap is harmless.
      if (current.dy > DRAG_CLOSE_DISTANCE || (current.dy > 24 && speed > DRAG_CLOSE_SPEED)) onClose();
      else place(0, true);
    },
    onPointerCancel: () => {
      drag.current = null;
      place(0, true);
    },
  };
}

function ModalView({ modal, isTop }: { modal: ModalOverlay; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  // The ref keeps one context object for the modal's life, so a redraw does not make every context
  // reader redraw as well.
  const context = useRef<EntryContextValue>({ scope: modal.scope, args: {}, entry: null, stack: null });
  // Focus moves into the panel when it opens and back to where it was when it closes.
  useEffect(() => {
    // Must be read before the panel takes focus, or the panel itself would be remembered.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      // The element may have left the page while the modal was open.
      if (before?.isConnected) before.focus();
    };
  }, []);
  const dismiss = () => {
    if (modal.dismissible) modal.close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // Stops Escape from reaching handlers further up, even when this modal refuses to be
      // dismissed.
      event.stopPropagation();
      dismiss();
    } else if (event.key === "Tab" && panel.current) {
      trapTab(event, panel.current);
    }
  };
  // Called for dialogs too, since hooks must run on every render; the handlers are attached just
  // to dismissible sheets.
  const dragHandlers = useDragToClose(panel, dismiss);
  const isSheet = modal.kind === "sheet";
  return (
    <div className={styles.modalRoot} inert={!isTop}>
      <button
        type="button"
        className={styles.scrim}
        aria-label="Dismiss"
        tabIndex={-1}
        data-dismissible={modal.dismissible}
        onClick={dismiss}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={isSheet ? styles.sheet : styles.dialog}
        onKeyDown={onKeyDown}
      >
        {isSheet && (
          <div className={styles.handleZone} aria-hidden="true" {...(modal.dismissible ? dragHandlers : {})}>
            <div className={styles.handle} />
          </div>
        )}
        <EntryContext.Provider value={context.current}>{modal.node}</EntryContext.Provider>
      </div>
    </div>
  );
}

function BannerView({ banner }: { banner: BannerOverlay }) {
  // The info tone adds no class of its own; other tones name theirs.
  const toneClass = banner.tone === "info" ? "" : styles[banner.tone];
  return (
    <div
      className={`${styles.bannerRoot} ${styles[banner.position]}`}
      role={banner.tone === "error" ? "alert" : "status"}
    >
      <button type="button" className={`${styles.banner} ${toneClass}`} onClick={() => banner.dismiss()}>
        <span className={styles.bannerTitle}>{banner.title}</span>
        <span className={styles.bannerMessage}>{banner.message}</span>
      </button>
    </div>
  );
}

function MessageBarView({ bar }: { bar: MessageBarOverlay }) {
  return (
    <div className={styles.messageBar} role="status">
      {bar.message}
    </div>
  );
}
