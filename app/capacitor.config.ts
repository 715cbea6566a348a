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
    // The launch screen is white with the launcher icon, so the status bar starts white with dark icons.
    StatusBar: {
      overlaysWebView: false,
      style: "LIGHT",
      backgroundColor: "#FFFFFF",
    },
  },
};

export default config;
