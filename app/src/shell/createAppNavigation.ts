import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { endRefusedSession } from "../core/signOut";
import { connectAddress, connectBackSource, log, Navigation, placeOf, type Registry } from "../framework";
import { LearningServer } from "../network/learningServer";
import { platformBack } from "../platform";
import { isNativePlatform } from "../platform/nativePlatform";
import { AppPages } from "./AppPages";

/**
 * The app's navigation over the route table, fed by the platform's back action. On the phone, back on the
 * first screen sends the app to the background; in a browser it leaves the app: history goes back past the
 * app's page and the guard entry that the back source keeps above it. On the web the address names the
 * screen shown ("#/topic-detail?topicId=..."), so a reload or a shared link opens it again after the splash.
 */
export function createAppNavigation(registry: Registry, win: Window = window): Navigation {
  const back = platformBack();
  let disconnect = () => {};
  const leaveWebApp = () => {
    disconnect();
    win.history.go(-2);
  };
  const native = isNativePlatform();
  const routeNamed = (name: string) => AppPages.pages.find((route) => route.name === name);
  const navigation = new Navigation({
    routes: AppPages.pages,
    registry,
    onExit: native ? back.onExit : leaveWebApp,
    startPlace: native ? undefined : placeOf(win.location.hash, routeNamed),
  });
  disconnect = connectBackSource(navigation, back.source);
  // After the back source, so that on a history back the guard entry it puts back gets the address too.
  if (!native) connectAddress(navigation, win);
  registry.put(navigation, { permanent: true });
  const toast = registry.put(new Apptoast(navigation), { permanent: true });
  registry.find(LearningServer).onSessionRefused(() => {
    const context = { state: registry.find(AppState), registry, navigation };
    void endRefusedSession(context, (message) => toast.show(message)).catch((error: unknown) =>
      log(`❌ Ending the refused session failed: ${String(error)}`),
    );
  });
  return navigation;
}
