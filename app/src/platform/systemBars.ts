// Colours and icon brightness of the status and navigation bars, and whether they are shown.

/** Colours are 32-bit ARGB values, e.g. 0xFFFFFFFF; icons "dark" suit a light bar. */
export interface SystemBarStyle {
  statusBarColor: number;
  statusBarIcons: "dark" | "light";
  navigationBarColor: number;
  navigationBarIcons: "dark" | "light";
}

/** "immersive": hidden, shown briefly after a swipe from the edge; "edgeToEdge": shown over the content. */
export type SystemBarsMode = "immersive" | "edgeToEdge";

export interface SystemBars {
  setStyle(style: SystemBarStyle): Promise<void>;
  setMode(mode: SystemBarsMode): Promise<void>;
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, "0").toUpperCase();
}

/** "#RRGGBB" for CSS; the alpha is dropped. */
export function rgbHex(color: number): string {
  return `#${hex((color >>> 0) & 0xffffff, 6)}`;
}

/** The browser's own bar colour (and the task switcher's) follows the theme-color meta. */
export function setThemeColorMeta(color: number): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = rgbHex(color);
}

export function capacitorSystemBars(): SystemBars {
  return {
    setStyle: async (style) => {
      const [{ StatusBar, Style }, { SystemBars: Bars, SystemBarsStyle, SystemBarType }] = await Promise.all([
        import("@capacitor/status-bar"),
        import("@capacitor/core"),
      ]);
      // The plugins name the bar's background: dark icons belong to the "light" style.
      const styleOf = (icons: "dark" | "light") => (icons === "dark" ? Style.Light : Style.Dark);
      const barsStyleOf = (icons: "dark" | "light") =>
        icons === "dark" ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
      // Edge to edge the bars have no colour of their own (Android 15 ignores one): the page paints behind
      // them, and only the icons follow the theme.
      await StatusBar.setStyle({ style: styleOf(style.statusBarIcons) });
      await Bars.setStyle({ style: barsStyleOf(style.navigationBarIcons), bar: SystemBarType.NavigationBar });
      setThemeColorMeta(style.navigationBarColor);
    },
    setMode: async (mode) => {
      const { SystemBars: Bars } = await import("@capacitor/core");
      if (mode === "immersive") await Bars.hide();
      else await Bars.show();
    },
  };
}

export function webSystemBars(): SystemBars {
  return {
    setStyle: async (style) => setThemeColorMeta(style.navigationBarColor),
    setMode: async () => {},
  };
}
