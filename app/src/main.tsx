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
  import("./shell/appStart").then(
    ({ startApp }) => startApp(container, splash),
    (error: unknown) => {
      logger.error(`❌ The app's code did not load: ${String(error)}`);
      splash.showFailure(error);
    },
  );
});
