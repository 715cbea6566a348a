/*
 * Draws the console's frame, with the navigation, the theme switch and the current screen, or the
 * sign-in page while there is no admin. The route picks the screen from the screens list, and both
 * branches provide the session through context. The page is keyed by path and detail, so moving to
 * another topic or screen mounts it afresh and no local state carries over.
 */
import { useEffect, useState } from "react";
import { type ConsoleSession, useAdmin } from "../api/session";
import { SignInPage } from "../signIn/SignInPage";
import { Button } from "../ui/Button";
import styles from "./App.module.css";
import { SessionContext } from "./context";
import { basePath, navigate, useRoute } from "./router";
import { screens } from "./screens";

type Theme = "light" | "dark";
const themeKey = "kestova-console-theme";

function initialTheme(): Theme {
  const stored = window.localStorage.getItem(themeKey);
  // Other stored text counts as no choice, and the system's preference decides; where matchMedia
  // is absent, the result is light.
  if (stored === "light" || stored === "dark") return stored;
  return window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

function useTheme(): [Theme, () => void] {
  const [theme, setTheme] = useState<Theme>(initialTheme);
  // Also runs on mount, so the starting theme is stored and later visits use it before the
  // system's preference.
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
    window.localStorage.setItem(themeKey, theme);
  }, [theme]);
  return [theme, () => setTheme((t) => (t === "dark" ? "light" : "dark"))];
}

export function App({ session }: { session: ConsoleSession }) {
  const admin = useAdmin(session);
  const [path, detail] = useRoute();
  const [theme, toggleTheme] = useTheme();
  // An empty or unknown path shows the first screen in the list.
  const screen = screens.find((s) => s.path === path) ?? screens[0];

  useEffect(() => {
    document.title = admin ? `${screen.label} · Kestova console` : "Sign in · Kestova console";
  }, [admin, screen]);

  // Stands after the hooks, which must run whether or not someone is signed in.
  if (!admin)
    return (
      <SessionContext.Provider value={session}>
        <SignInPage />
      </SessionContext.Provider>
    );
  const Page = screen.component;
  return (
    <SessionContext.Provider value={session}>
      <div className={styles.layout}>
        <nav className={styles.nav} aria-label="Console">
          <div className={styles.brand}>
            <span className={styles.logo} aria-hidden="true">
              K
            </span>
            Kestova
          </div>
          {screens.map((s) => (
            <a
              key={s.path}
              href={`${basePath}${s.path}`}
              className={[styles.link, s === screen ? styles.active : ""].join(" ")}
              aria-current={s === screen ? "page" : undefined}
              onClick={(event) => {
                // Stops the browser from loading the page anew, which would lose the state held in
                // memory; navigate changes the address instead.
                event.preventDefault();
                navigate(s.path);
              }}
            >
              {s.label}
            </a>
          ))}
          <div className={styles.navFoot}>
            <span>
              Signed in as <span className={styles.who}>{admin.name}</span>
            </span>
            <Button kind="text" onClick={toggleTheme}>
              {theme === "dark" ? "Light theme" : "Dark theme"}
            </Button>
            <Button kind="secondary" onClick={() => void session.signOut()}>
              Sign out
            </Button>
          </div>
        </nav>
        <main className={styles.main}>
          <Page key={`${screen.path}/${detail ?? ""}`} detail={detail} />
        </main>
      </div>
    </SessionContext.Provider>
  );
}
