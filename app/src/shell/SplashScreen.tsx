import { useState } from "react";
import { SessionSecrets } from "../core/sessionStore";
import { observer, useFind, useNavigation, useRegister } from "../framework";
import { BootSplash, SPLASH_LOGO } from "./bootSplash";
import { launchTab } from "./launchShortcut";
import { SplashController } from "./SplashController";
import styles from "./SplashScreen.module.css";

export const SplashScreen = observer(function SplashScreen() {
  const navigation = useNavigation();
  const secrets = useFind(SessionSecrets);
  const boot = useFind(BootSplash);
  // Read once, as the screen first draws: the ball and the timers go on from the first module's splash.
  const [shownFor] = useState(() => boot.shownFor());
  const controller = useRegister(() => new SplashController(navigation, secrets, launchTab(), shownFor));
  return (
    <div className={styles.splash} data-testid="splash">
      {controller.showBall.value && (
        <div className={styles.track} style={{ animationDelay: `${-shownFor}ms` }} data-testid="splash-ball">
          <div className={styles.ball} />
        </div>
      )}
      {/* In the very first frame: the start's first paint is the logo, not an empty page. */}
      <img
        className={styles.logo}
        src={SPLASH_LOGO.src()}
        srcSet={SPLASH_LOGO.srcSet()}
        sizes={SPLASH_LOGO.sizes}
        alt={SPLASH_LOGO.alt}
      />
    </div>
  );
});
