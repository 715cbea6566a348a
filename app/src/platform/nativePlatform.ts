// Whether the app runs inside the phone app (Capacitor's native shell) or as the web app.
import { Capacitor } from "@capacitor/core";

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
