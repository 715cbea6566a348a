import { loginBinding } from "../account/loginBinding";
import type { RouteDef } from "../framework";
import { guardedScreen, lazyScreen } from "./lazyScreen";
import { MainBinding } from "./MainBinding";
import { SplashScreen } from "./SplashScreen";

/** The named routes. Only the splash is in the first load; the others load when first entered. */
export const AppPages: { readonly pages: RouteDef[] } = {
  pages: [
    { name: "/splash", screen: () => guardedScreen("/splash", <SplashScreen />) },
    {
      name: "/login",
      binding: loginBinding,
      screen: lazyScreen("/login", async () => (await import("../account/LoginScreen")).LoginScreen),
    },
    {
      name: "/main",
      binding: () => MainBinding.dependencies(),
      screen: lazyScreen("/main", async () => (await import("./MainScreen")).MainScreen),
    },
  ],
};
