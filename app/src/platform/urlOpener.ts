// Opens links (chat, mail, web) in the app that handles them.

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Whether an app was started for the link. */
  open(url: string): Promise<boolean>;
}

export function capacitorUrlOpener(): UrlOpener {
  const plugin = async () => (await import("@capacitor/app-launcher")).AppLauncher;
  return {
    canOpen: async (url) => (await (await plugin()).canOpenUrl({ url })).value,
    open: async (url) => (await (await plugin()).openUrl({ url })).completed,
  };
}

// Only links to other apps or sites: a "javascript:" link would run inside this origin.
const OPENABLE = /^(https?|mailto|tel):/i;

/** Browsers cannot tell whether an app handles a link; a blocked pop-up is the only refusal they report. */
export function webUrlOpener(): UrlOpener {
  return {
    canOpen: async (url) => OPENABLE.test(url),
    open: async (url) => {
      if (!OPENABLE.test(url)) return false;
      const opened = window.open(url, "_blank");
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
