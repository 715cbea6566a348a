import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { endRefusedSession } from "../core/signOut";
import { connectBackSource, log, Navigation, type Registry } from "../framework";
import { onSessionRefused } from "../network/session";
import { platformBack } from "../platform";
import { isNativePlatform } from "../platform/nativePlatform";
import { AppPages } from "./AppPages";

/**
 * The app's navigation over the route table, fed by the platform's back action. On the phone, back on the
 * first screen sends the app to the background; in a browser it leaves the app: history goes back past the
 * app's page and the guard entry that the back source keeps above it.
 */
export function createAppNavigation(registry: Registry, win: Window = window): Navigation {
  const back = platformBack();
  let disconnect = () => {};
  const leaveWebApp = () => {
    disconnect();
    win.history.go(-2);
  };
  const navigation = new Navigation({
    routes: AppPages.pages,
    registry,
    onExit: isNativePlatform() ? back.onExit : leaveWebApp,
  });
  disconnect = connectBackSource(navigation, back.source);
  registry.put(navigation, { permanent: true });
  const toast = registry.put(new Apptoast(navigation), { permanent: true });
  onSessionRefused(() => {
    const context = { state: registry.find(AppState), registry, navigation };
    void endRefusedSession(context, (message) => toast.show(message)).catch((error: unknown) =>
      log(`❌ Ending the refused session failed: ${String(error)}`),
    );
  });
  return navigation;
}
