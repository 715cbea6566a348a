import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import type { BannerOverlay, MessageBarOverlay, ModalOverlay, Overlays } from "../navigation/overlays";
import { EntryContext, type EntryContextValue } from "./contexts";
import styles from "./framework.module.css";

/** Sheets, dialogs, banners, the message bar and app overlays, in a portal above the stacks. */
export const OverlayLayer = observer(function OverlayLayer({ overlays }: { overlays: Overlays }) {
  const entries = overlays.entries.toArray();
  if (entries.length === 0) return null;
  const topModal = overlays.topModal();
  return createPortal(
    <div className={styles.layer}>
      {entries.map((entry) => {
        switch (entry.kind) {
          case "sheet":
          case "dialog":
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

function ModalView({ modal, isTop }: { modal: ModalOverlay; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  const context = useRef<EntryContextValue>({ scope: modal.scope, args: {}, entry: null, stack: null });
  useEffect(() => panel.current?.focus(), []);
  const dismiss = () => {
    if (modal.dismissible) modal.close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") dismiss();
  };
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
        className={modal.kind === "sheet" ? styles.sheet : styles.dialog}
        onKeyDown={onKeyDown}
      >
        {modal.kind === "sheet" && <div className={styles.handle} aria-hidden="true" />}
        <EntryContext.Provider value={context.current}>{modal.node}</EntryContext.Provider>
      </div>
    </div>
  );
}

function BannerView({ banner }: { banner: BannerOverlay }) {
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
