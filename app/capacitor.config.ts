/**
 * What the Capacitor CLI reads here. The CLI needs a newer Node than the project's, so it is not installed
 * into the tree but run through npx (see the README), and its own type of this file is not at hand.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "http" | "https" };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "com.kestova.app",
  appName: "Kestova",
  webDir: "dist",
  server: {
    androidScheme: "https",
  },
  plugins: {
    // Learning requests call CapacitorHttp explicitly; its global fetch/XHR patch would break hls.js.
    CapacitorHttp: { enabled: false },
    // How push messages are presented while the app is in the foreground.
    FirebaseMessaging: { presentationOptions: ["alert", "badge", "sound"] },
    // Edge to edge on every Android version (Android 15 allows nothing else): the bars are transparent
    // and the page, which pads by the safe-area insets, paints behind them in the theme's colours. The
    // launch screen is white, so the icons start dark.
    StatusBar: {
      overlaysWebView: true,
      style: "LIGHT",
      backgroundColor: "#00000000",
    },
    SystemBars: { insetsHandling: "css", style: "LIGHT" },
  },
};

export default config;
