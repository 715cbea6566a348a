import { useEffect, useLayoutEffect, useState } from "react";
import { AppState } from "../core/AppState";
import { ErrorBoundary } from "../core/ErrorBoundary";
import { ProfileController } from "../core/ProfileController";
import { applyTheme } from "../core/theme";
import { type Navigation, NavigationHost, NavigationProvider, observer } from "../framework";
import { EmptyState } from "../ui";
import { AppBindings } from "./AppBindings";
import { INITIAL_ROUTE } from "./AppPages";

export const APP_TITLE = "Kestova";

/** The app frame: title, theme and system bars from the profile's dark flag, the navigation from "/splash". */
export const MyApp = observer(function MyApp({ navigation }: { navigation: Navigation }) {
  const [profile] = useState(() => {
    const { registry } = navigation;
    const instance = registry.put(new ProfileController(registry.find(AppState).appearance), {
      permanent: true,
    });
    AppBindings.dependencies(navigation.registry);
    return instance;
  });
  const dark = profile.isDarkTheme.value;
  // Before the paint, so even the first frame is drawn in the stored theme.
  useLayoutEffect(() => applyTheme(dark), [dark]);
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
        <NavigationHost initialRoute={INITIAL_ROUTE} />
      </ErrorBoundary>
    </NavigationProvider>
  );
});
