// The splash of the first module: plain DOM, its stylesheet and nothing else, so that the first frame is
// not held by the parsing and running of the app's code, which loads behind it. The app's first draw
// replaces it (the view layer's first render into a container empties it, as React's does), and its
// own splash screen goes on from where this one stands (see SplashScreen).
import { imageUrl } from "../ui/assets";
import buttonStyles from "../ui/Button.module.css";
import styles from "./SplashScreen.module.css";
import failureStyles from "./StartupErrorPage.module.css";

const LOGO = "assets/ic_launcher.png";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

/** The logo as the splash shows it: sharp on dense screens (the 144 px logo needs up to 432 device pixels). */
export const SPLASH_LOGO = {
  src: () => imageUrl(LOGO),
  srcSet: () => `${imageUrl(LOGO)} 192w, ${imageUrl("icons/icon-512.png")} 512w`,
  sizes: "144px",
  alt: "Kestova",
};

/** The splash drawn before the app's code is there, and how long it has been up. */
export class BootSplash {
  constructor(
    private readonly container: HTMLElement,
    private readonly splash: HTMLElement,
    private readonly shownAt: number,
    private readonly now: () => number,
  ) {}

  /** Draws the ball and the logo into the (empty) container at once. */
  static draw(container: HTMLElement, now: () => number = () => performance.now()): BootSplash {
    const logo = element("img", styles.logo);
    logo.src = SPLASH_LOGO.src();
    logo.srcset = SPLASH_LOGO.srcSet();
    logo.sizes = SPLASH_LOGO.sizes;
    logo.alt = SPLASH_LOGO.alt;
    const track = element("div", styles.track, element("div", styles.ball));
    track.dataset.testid = "splash-ball";
    const splash = element("div", styles.splash, track, logo);
    splash.dataset.testid = "splash";
    container.append(splash);
    return new BootSplash(container, splash, now(), now);
  }

  /** Milliseconds since the splash was drawn. */
  shownFor(): number {
    return Math.max(0, this.now() - this.shownAt);
  }

  /**
   * When the app's code cannot be loaded (offline before the first visit was cached, an update that
   * removed it): what the app shows for a failed start, with a retry that reloads.
   */
  showFailure(error: unknown, reload: () => void = () => window.location.reload()): void {
    const text = error instanceof Error ? error.message || error.name : String(error);
    const logo = element("img", failureStyles.logo);
    logo.src = SPLASH_LOGO.src();
    logo.alt = "";
    const title = element("h1", failureStyles.title);
    title.textContent = "Kestova could not start";
    const step = element("p", failureStyles.step);
    step.textContent = "Step: app code";
    const detail = element("pre", failureStyles.error);
    detail.textContent = text;
    const retry = element(
      "button",
      [buttonStyles.button, buttonStyles.filled, buttonStyles.fullWidth].join(" "),
    );
    retry.type = "button";
    retry.textContent = "Retry";
    retry.addEventListener("click", () => reload());
    const page = element("div", failureStyles.page, logo, title, step, detail, retry);
    page.setAttribute("role", "alert");
    this.splash.remove();
    this.container.append(page);
  }
}
