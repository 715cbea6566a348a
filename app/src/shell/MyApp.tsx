import { useEffect, useLayoutEffect, useState } from "react";
import { AppState } from "../core/AppState";
import { ErrorBoundary } from "../core/ErrorBoundary";
import { NetworkController } from "../core/NetworkController";
import { ProfileController } from "../core/ProfileController";
import { applyTheme } from "../core/theme";
import { type Navigation, NavigationHost, NavigationProvider, observer } from "../framework";
import { Platform } from "../platform";
import { ConnectionProvider, EmptyState } from "../ui";
import { AppBindings } from "./AppBindings";
import { INITIAL_ROUTE } from "./AppPages";
import styles from "./MyApp.module.css";

export const APP_TITLE = "Kestova";

/**
 * The app frame: title, theme and system bars from the profile's dark flag, the offline banner in its own
 * row above every page, the navigation from "/splash".
 */
export const MyApp = observer(function MyApp({ navigation }: { navigation: Navigation }) {
  const [{ profile, network, systemBars }] = useState(() => {
    const { registry } = navigation;
    const instance = registry.put(new ProfileController(registry.find(AppState).appearance), {
      permanent: true,
    });
    AppBindings.dependencies(navigation.registry);
    return {
      profile: instance,
      network: registry.find(NetworkController),
      systemBars: registry.find(Platform).systemBars,
    };
  });
  const offline = !network.isConnected.value;
  const dark = profile.isDarkTheme.value;
  // Before the paint, so even the first frame is drawn in the stored theme.
  useLayoutEffect(() => applyTheme(dark, systemBars), [dark, systemBars]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <NavigationProvider navigation={navigation}>
      <ErrorBoundary
        where="the app frame"
        fallback={(retry) => (
          <EmptyState
            title="Something went wrong"
            message="Kestova hit an unexpected error."
            action={{ label: "Try again", onClick: retry }}
          />
        )}
      >
        <ConnectionProvider signals={network}>
          <div className={styles.frame}>
            {offline && (
              <div className={styles.offline} role="status">
                No Internet Connection
              </div>
            )}
            {/* The banner takes the status bar's inset, so the pages under it do not add it again. */}
            <div className={`${styles.pages} ${offline ? styles.belowBanner : ""}`}>
              <NavigationHost initialRoute={INITIAL_ROUTE} />
            </div>
          </div>
        </ConnectionProvider>
      </ErrorBoundary>
    </NavigationProvider>
  );
});
