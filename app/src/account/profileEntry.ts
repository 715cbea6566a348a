import { ProfileEntry } from "../core/entryPoints";
import { lazyScreen } from "../core/lazyScreen";
import type { Navigation } from "../framework";

const profileScreen = lazyScreen("profile", async () => (await import("./ProfileScreen")).ProfileScreen);

/** Opens the profile above the shell; its code loads when first opened. */
export class ProfileScreens extends ProfileEntry {
  constructor(private readonly navigation: () => Navigation) {
    super();
  }

  openProfile(): void {
    void this.navigation().push(profileScreen);
  }
}
