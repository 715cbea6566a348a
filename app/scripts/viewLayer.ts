import { fileURLToPath } from "node:url";
import type { Alias } from "vite";

/**
 * The app is written against React's API and runs on Preact through its compatibility layer, a fraction
 * of React's size on the first load. These names point every import of React, in the app and in the
 * libraries it bundles, at Preact; the build and the unit tests share them, so tests run what ships.
 * Exact matches (anchored), so `react-dom` does not also catch a package that merely starts with it.
 */
export const VIEW_LAYER_ALIASES: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  // React's stand-in for its own store hook, which mobx-react-lite imports: Preact has the hook itself.
  { find: /^use-sync-external-store\/shim(\/index\.js)?$/, replacement: "preact/compat" },
];

/**
 * Libraries that import React themselves. The test runner loads dependencies straight from node_modules,
 * past the aliases, so these are bundled through it instead: otherwise they would bring React back
 * beside Preact and their hooks would run on a renderer that is not drawing.
 */
export const REACT_LIBRARIES_IN_TESTS = [
  /mobx-react-lite/,
  /@testing-library\/react/,
  /@tanstack\/react-virtual/,
];

/**
 * The test runner picks a package's CommonJS entry (`main`), whose `require("react")` no alias reaches;
 * the ES module entry of the same package imports it, and is what the build bundles anyway.
 */
export const TEST_RESOLVE = { mainFields: ["module", "main"] };

/** Where the tests' `act` comes from (Testing Library takes it from `react-dom/test-utils`). */
export const TEST_ALIASES: Alias[] = [
  {
    find: /^react-dom\/test-utils$/,
    replacement: fileURLToPath(new URL("../test/viewLayerAct.ts", import.meta.url)),
  },
];
