import type { ReactNode } from "react";
import { AppBar, type AppBarProps } from "./AppBar";
import styles from "./Page.module.css";

export interface PageProps {
  children?: ReactNode;
  /** A standard app bar: its title (omit title and appBar for a bare page). */
  title?: ReactNode;
  /** Other app bar settings (back arrow, actions, colour). */
  bar?: Omit<AppBarProps, "title">;
  /** A custom top bar instead of the standard one. */
  appBar?: ReactNode;
  /** Any CSS colour; the theme's screen background by default. */
  background?: string;
  /** 16 px side padding on the content. */
  padded?: boolean;
  /** Padding for the system gesture area at the bottom (default true). */
  safeBottom?: boolean;
  className?: string;
}

/** The scaffold of a screen: background, safe areas, optional app bar, a scrolling body. */
export function Page({
  children,
  title,
  bar,
  appBar,
  background,
  padded = false,
  safeBottom = true,
  className,
}: PageProps) {
  const top = appBar ?? (title !== undefined || bar ? <AppBar title={title} {...bar} /> : null);
  const content = [styles.content];
  if (!top) content.push(styles.safeTop);
  if (safeBottom) content.push(styles.safeBottom);
  if (padded) content.push(styles.padded);
  if (className) content.push(className);
  return (
    <div className={styles.page} style={background ? { background } : undefined}>
      {top}
      <div className={content.join(" ")}>{children}</div>
    </div>
  );
}
