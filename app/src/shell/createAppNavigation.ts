import { Capacitor } from "@capacitor/core";
import { Apptoast } from "../core/Apptoast";
import { setAppNavigation } from "../core/appNavigation";
import { endRefusedSession } from "../core/signOut";
import { appState } from "../core/store";
import { connectBackSource, log, Navigation } from "../framework";
import { onSessionRefused } from "../network/session";
import { platformBack } from "../platform";
import { AppPages } from "./AppPages";

/**
 * The app's navigation over the route table, fed by the platform's back action. On the phone, back on the
 * first screen sends the app to the background; in a browser it leaves the app: history goes back past the
 * app's page and the guard entry that the back source keeps above it.
 */
export function createAppNavigation(win: Window = window): Navigation {
  const back = platformBack();
  let disconnect = () => {};
  const leaveWebApp = () => {
    disconnect();
    win.history.go(-2);
  };
  const navigation = new Navigation({
    routes: AppPages.pages,
    onExit: Capacitor.isNativePlatform() ? back.onExit : leaveWebApp,
  });
  disconnect = connectBackSource(navigation, back.source);
  setAppNavigation(navigation);
  onSessionRefused(() => {
    const context = { state: appState(), registry: navigation.registry, navigation };
    void endRefusedSession(context, (message) => Apptoast.show(message)).catch((error: unknown) =>
      log(`❌ Ending the refused session failed: ${String(error)}`),
    );
  });
  return navigation;
}
