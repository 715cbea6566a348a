import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { setAppNavigation } from "../src/core/appNavigation";
import { type Navigation, NavigationHost, NavigationProvider } from "../src/framework";

/** For tests: makes navigation the app's and draws it as the app frame does, under StrictMode. */
export function renderNavigation(navigation: Navigation) {
  setAppNavigation(navigation);
  return render(
    <StrictMode>
      <NavigationProvider navigation={navigation}>
        <NavigationHost />
      </NavigationProvider>
    </StrictMode>,
  );
}
