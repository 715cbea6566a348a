import { SessionSecrets } from "../core/sessionStore";
import { observer, useFind, useNavigation, useRegister } from "../framework";
import { imageUrl } from "../ui";
import { launchTab } from "./launchShortcut";
import { SplashController } from "./SplashController";
import styles from "./SplashScreen.module.css";

export const SplashScreen = observer(function SplashScreen() {
  const navigation = useNavigation();
  const secrets = useFind(SessionSecrets);
  const controller = useRegister(() => new SplashController(navigation, secrets, launchTab()));
  return (
    <div className={styles.splash} data-testid="splash">
      {controller.showBall.value && (
        <div className={styles.track} data-testid="splash-ball">
          <div className={styles.ball} />
        </div>
      )}
      {/* In the very first frame: the start's first paint is the logo, not an empty page. */}
      <img
        className={styles.logo}
        src={imageUrl("assets/ic_launcher.png")}
        // Sharp on dense screens: the 144 px logo needs up to 432 device pixels.
        srcSet={`${imageUrl("assets/ic_launcher.png")} 192w, ${imageUrl("icons/icon-512.png")} 512w`}
        sizes="144px"
        alt="Kestova"
      />
    </div>
  );
});
