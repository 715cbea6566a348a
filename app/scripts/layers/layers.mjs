// The app's layers, top to bottom. A file may import the files of its own layer and of any layer below it;
// in an isolated layer only those of its own folder. Each layer is named once here, by the folders (or
// files) it holds, relative to app/: the checker judges every import on the path it resolves to, so
// "./../shell/MyApp" and "../../../src/catalogue/models" are judged as what they are.

/**
 * @typedef {{
 *   alias: string,
 *   paths: string[],
 *   isolated?: boolean,
 *   testsOnly?: boolean,
 *   reachesOutside?: boolean,
 *   hint: string,
 * }} Layer
 */

/** @type {Layer[]} */
export const appLayers = [
  {
    alias: "entry",
    paths: ["src/main.tsx"],
    hint: "main.tsx starts the app and may import every layer.",
  },
  {
    alias: "shell",
    paths: ["src/shell"],
    hint: "the shell imports the features and the layers below them, never main.tsx.",
  },
  {
    alias: "feature",
    paths: [
      "src/account",
      "src/bookmarks",
      "src/catalogue",
      "src/content",
      "src/downloads",
      "src/help",
      "src/notifications",
      "src/progress",
      "src/quiz",
    ],
    isolated: true,
    hint: "a feature imports framework, platform, network, ui and core only: reach another feature through a named route or an entry point in core/entryPoints.ts.",
  },
  {
    alias: "testSupport",
    paths: ["test"],
    testsOnly: true,
    reachesOutside: true,
    hint: "test helpers import what lies below the features (and the reference server); any test may import them.",
  },
  {
    alias: "core",
    paths: ["src/core", "src/ui", "src/network", "src/platform", "src/config.ts"],
    hint: "core, ui, network and platform sit below the features and the shell: they import neither.",
  },
  {
    alias: "framework",
    paths: ["src/framework"],
    hint: "the framework imports nothing of the app.",
  },
];

/**
 * Packages only some folders may import, whatever their layer: the device plugins stay behind the platform
 * adapters, so the rest of the app (and its tests) never meets them.
 * @typedef {{ pattern: RegExp, paths: string[], reason: string }} PackageHome
 * @type {PackageHome[]}
 */
export const packageHomes = [
  {
    pattern: /^@(capacitor|capacitor-community|capacitor-firebase|aparajita)\//,
    paths: ["src/platform"],
    reason: "Capacitor code lives in platform/: use or add an adapter there.",
  },
];

/** Contract tests set up the reference server's data themselves, so they may import the server too. */
export const outsideReach = /\.contract\.test\.tsx?$/;

/**
 * Import circles that are known and being taken apart, each as the exact set of files (relative to app/).
 * A circle listed here is reported as known rather than failing; any other circle fails. Empty this list as
 * the circles go: an entry whose circle is gone is reported as stale.
 * @type {string[][]}
 */
export const knownCircles = [];
