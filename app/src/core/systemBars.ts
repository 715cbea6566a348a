import type { SystemBarStyle } from "../platform/systemBars";

// The system bar style of each theme, applied again on every theme change.
const LIGHT: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIcons: "dark",
  navigationBarColor: 0xffffffff,
  navigationBarIcons: "dark",
};

const DARK: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIcons: "light",
  navigationBarColor: 0xff121212,
  navigationBarIcons: "light",
};

export function systemBarStyle(dark: boolean): SystemBarStyle {
  return dark ? DARK : LIGHT;
}
