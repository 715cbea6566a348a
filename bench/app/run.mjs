// The app's first load: gzipped size of what the login needs (the entry that draws the splash, the app's
// start it loads behind it, their stylesheets, the login route and theme-boot.js), and start-up time (the
// splash's first frame) beside the floor (an empty page on the app's view layer, built the same
// way; the same page on React is printed beside it for reference).
// Targets: first load <= 100 KB gzipped, start-up <= 1.25x the floor. Prints the figures; exits non-zero
// when a target is missed.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { measureStartups } from "./firstFrame.mjs";
import { firstLoadSize } from "./firstLoad.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const results = path.join(repo, "bench/results");
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const FIRST_LOAD_TARGET_KB = 100;
const STARTUP_TARGET_RATIO = 1.25;
/**
 * What the first screen after the splash needs besides the entry: the app's start (loaded behind the
 * splash the entry draws) and the login route.
 */
const LOGIN_ROUTE = ["src/shell/appStart.tsx", "src/account/loginBinding.ts", "src/account/LoginScreen.tsx"];

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === null ? "none" : `${value.toFixed(0)} ms`);

async function buildInto(root, outDir, configFile) {
  await build({ root, configFile, logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true } });
  return outDir;
}

mkdirSync(results, { recursive: true });
console.log("building the app and the floor ...");
const appDist = await buildInto(
  path.join(repo, "app"),
  path.join(results, "app-dist"),
  path.join(repo, "app/vite.config.ts"),
);
const floorDist = await buildInto(
  path.join(here, "floor"),
  path.join(results, "floor-dist"),
  path.join(here, "floor/vite.config.mjs"),
);

const reactFloorDist = await buildInto(
  path.join(here, "floor"),
  path.join(results, "react-floor-dist"),
  path.join(here, "floor/react.config.mjs"),
);

const app = firstLoadSize(appDist, LOGIN_ROUTE);
const floor = firstLoadSize(floorDist);
const reactFloor = firstLoadSize(reactFloorDist);
console.log(
  `first load (gzipped): app ${kb(app.total)} = JS ${kb(app.js)} + CSS ${kb(app.css)} in ${app.files.length} script(s)`,
);
console.log(`                      floor ${kb(floor.total)} = JS ${kb(floor.js)} + CSS ${kb(floor.css)}`);
console.log(`                      the floor on React, for reference: ${kb(reactFloor.total)}`);

console.log(`start-up: ${RUNS} cold loads each, 412x915, CPU throttled 4x ...`);
const {
  app: appTime,
  floor: floorTime,
  reactFloor: reactFloorTime,
} = await measureStartups(
  { app: appDist, floor: floorDist, reactFloor: reactFloorDist },
  { runs: RUNS, executablePath: CHROMIUM },
);
const ratio = appTime.frame / floorTime.frame;
console.log(
  `first frame (median): app ${ms(appTime.frame)}, floor ${ms(floorTime.frame)}, ratio ${ratio.toFixed(2)}` +
    ` (the floor on React, for reference: ${ms(reactFloorTime.frame)})`,
);
console.log(
  `first contentful paint (median): app ${ms(appTime.fcp)}, floor ${ms(floorTime.fcp)}` +
    " (the splash's logo, drawn in its first frame, is its first contentful paint once the image is in)",
);

const sizeOk = app.total <= FIRST_LOAD_TARGET_KB * 1024;
const startupOk = ratio <= STARTUP_TARGET_RATIO;
// Each figure beside its floor from this run and its goal; a missed goal fails the run.
console.log(
  `first load: app ${kb(app.total)}, floor ${kb(floor.total)}, goal <= ${FIRST_LOAD_TARGET_KB} KB: ${sizeOk ? "met" : "MISSED"}`,
);
console.log(
  `start-up: app ${ms(appTime.frame)}, floor ${ms(floorTime.frame)}, ${ratio.toFixed(2)}x, goal <= ${STARTUP_TARGET_RATIO}x: ${startupOk ? "met" : "MISSED"}`,
);
process.exit(sizeOk && startupOk ? 0 : 1);
