import "./ui/theme.css";
import { logger } from "./framework/log";
import { nextFrame } from "./framework/timers";
import { BootSplash } from "./shell/bootSplash";

const container = document.getElementById("root");
if (!container) throw new Error('index.html has no element "root"');
// The first frame is the splash, from this small module; the app's code (the view layer, the state, the
// start-up steps) loads and runs after that frame, while the splash's fixed wait runs.
const splash = BootSplash.draw(container);
nextFrame(() => {
  loadAppCode().then(
    ({ startApp }) => startApp(container, splash),
    (error: unknown) => {
      logger.error(`❌ The app's code did not load: ${String(error)}`);
      splash.showFailure(error);
    },
  );
});

/**
 * The app's code runs in two tasks rather than one long one, a frame of the splash between them: first
 * the framework with the libraries under it (the view layer, MobX), then the rest of the app.
 */
async function loadAppCode(): Promise<typeof import("./shell/appStart")> {
  await import("./framework");
  await new Promise<void>((resolve) => nextFrame(resolve));
  return import("./shell/appStart");
}
