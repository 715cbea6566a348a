import type { CapacitorConfig } from "@capacitor/cli";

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
