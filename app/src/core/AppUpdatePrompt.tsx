/// <reference types="vite-plugin-pwa/vanillajs" />

import type { Navigation } from "../framework";
import { log } from "../framework";
import { isNativePlatform } from "../platform/nativePlatform";
import { Button } from "../ui";
import styles from "./AppUpdatePrompt.module.css";

export const UPDATE_TITLE = "Update available";
export const UPDATE_MESSAGE = "A new version of Kestova is ready.";

interface AppUpdatePromptProps {
  onReload: () => void;
  onLater: () => void;
}

/** A card above the tab bar: reloading is the learner's choice, so nothing is cut off mid-video. */
export function AppUpdatePrompt({ onReload, onLater }: AppUpdatePromptProps) {
  return (
    <section className={styles.prompt} role="alertdialog" aria-labelledby="app-update-title">
      <div className={styles.text}>
        <h2 id="app-update-title" className={styles.title}>
          {UPDATE_TITLE}
        </h2>
        <p className={styles.message}>{UPDATE_MESSAGE}</p>
      </div>
      <div className={styles.actions}>
        <Button variant="text" onClick={onLater}>
          Later
        </Button>
        <Button onClick={onReload}>Reload</Button>
      </div>
    </section>
  );
}

/**
 * The web app's service worker: it keeps the app usable offline, and when a new version has been
 * deployed it waits for the learner's "Reload". The phone app ships its code inside the package.
 */
export async function registerAppUpdates(navigation: Navigation): Promise<void> {
  if (isNativePlatform() || !("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  let remove: (() => void) | null = null;
  const updateSW = registerSW({
    onNeedRefresh() {
      if (remove) return;
      const close = () => {
        remove?.();
        remove = null;
      };
      remove = navigation.insertOverlay(
        <AppUpdatePrompt
          onReload={() => {
            close();
            void updateSW(true);
          }}
          onLater={close}
        />,
      );
    },
    onOfflineReady: () => log("📦 The app is ready to work offline"),
    onRegisterError: (error: unknown) => log(`❌ Error registering the service worker: ${String(error)}`),
  });
}
