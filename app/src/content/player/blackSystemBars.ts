import { useEffect } from "react";
import { systemBarStyle } from "../../core/systemBars";
import { log, useFind } from "../../framework";
import { Platform, type SystemBarStyle } from "../../platform";

const BLACK: SystemBarStyle = {
  statusBarColor: 0xff000000,
  statusBarIcons: "light",
  navigationBarColor: 0xff000000,
  navigationBarIcons: "light",
};

const report = (error: unknown) => log(`❌ Error styling the system bars: ${String(error)}`);

/** Black system bars while a player page is shown; the theme's bars again when it goes. */
export function useBlackSystemBars(): void {
  const bars = useFind(Platform).systemBars;
  useEffect(() => {
    bars.setStyle(BLACK).catch(report);
    return () => {
      const dark = document.documentElement.dataset.theme === "dark";
      bars.setStyle(systemBarStyle(dark)).catch(report);
    };
  }, [bars]);
}
