/*
 * Checks the layer checker by writing small app folders to the temp directory and running it on
 * them with the real layer and package rules. tree() lays down a base app that breaks no rule by
 * itself and adds the case's own files, check() runs the checker on that folder, and the tests
 * read the lists it returns. A breach or circle in a result therefore comes from the files the
 * case supplied. Because the real rules are used, moving or renaming a folder in layers.mjs can
 * require changes to the cases here.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkLayers } from "./checkLayers.mjs";
import { appLayers, outsideReach, packageHomes } from "./layers.mjs";

/**
 * tree() records its folder here before writing into it, so the cleanup after the last test also
 * finds folders whose test failed halfway.
 */
const roots = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/** A small app/ folder: the given files (path → text) plus a tsconfig with one path alias. */
function tree(files) {
  // The random suffix gives each call a folder of its own, so files written for one case cannot
  // show up as imports in another.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-layers-"));
  roots.push(root);
  // The case's files are spread last, so they can replace a base file as well as add one. The base
  // files give most of the cases' relative and alias imports something to resolve to.
  const all = {
    "tsconfig.json": JSON.stringify({
      compilerOptions: {
        moduleResolution: "Bundler",
        module: "ESNext",
        jsx: "react-jsx",
        paths: { "@app/*": ["./src/*"] },
      },
    }),
    "src/shell/MyApp.tsx": "export const MyApp = 1;",
    "src/catalogue/models.ts": "export const models = 1;",
    "src/content/models.ts": "export const content = 1;",
    "src/core/store.ts": "export const store = 1;",
    "src/ui/Card.tsx": "export const Card = 1;",
    "src/framework/index.ts": "export const framework = 1;",
    "test/testHost.tsx": 'import { store } from "../src/core/store";\nexport const host = store;',
    ...files,
  };
  // writeFileSync creates no folders, so the parent is made first; with recursive set, a parent
  // that already exists is no error.
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * Known circles default to none instead of the app's own list, so the outcome does not change when
 * that list does.
 */
function check(files, knownCircles = []) {
  return checkLayers({ root: tree(files), layers: appLayers, packageHomes, knownCircles, outsideReach });
}

describe("layer rule", () => {
  // A row holds the case's name, the file to add and its text. Some targets do not exist in the
  // tree, such as Page.module.css, and must be refused all the same. The server import climbs out
  // of the app: from src/core, three steps up lead to the parent of the root.
  it.each([
    [
      "a feature importing another feature",
      "src/catalogue/x.ts",
      'import { content } from "../content/models";',
    ],
    [
      "a feature reaching the shell by a detour",
      "src/catalogue/x.ts",
      'import { MyApp } from "./../shell/MyApp";',
    ],
    [
      "core reaching a feature the long way",
      "src/core/deep/x.ts",
      'import { models } from "../../../src/catalogue/models";',
    ],
    [
      "a feature importing the shell by alias",
      "src/content/x.ts",
      'import { MyApp } from "@app/shell/MyApp";',
    ],
    ["the framework importing core", "src/framework/x.ts", 'import { store } from "../core/store";'],
    ["ui importing the shell, type only", "src/ui/x.ts", 'import type { MyApp } from "../shell/MyApp";'],
    [
      "a lazily loaded feature screen",
      "src/catalogue/x.ts",
      'export const load = () => import("../content/models");',
    ],
    ["a re-export", "src/core/x.ts", 'export * from "../catalogue/models";'],
    ["a mock of another feature in a test", "src/catalogue/x.test.ts", 'vi.mock("../content/models");'],
    ["a feature's stylesheet from another", "src/catalogue/x.ts", 'import "../content/Page.module.css";'],
    ["app code importing a test helper", "src/core/x.ts", 'import { host } from "../../test/testHost";'],
    ["app code importing the server", "src/core/x.ts", 'import { app } from "../../../server/src/app";'],
    ["Capacitor in the framework", "src/framework/x.ts", 'import { App } from "@capacitor/app";'],
    ["Capacitor in network", "src/network/x.ts", 'import { CapacitorHttp } from "@capacitor/core";'],
    [
      "Capacitor in a feature, lazily",
      "src/account/x.ts",
      'export const camera = () => import("@capacitor/camera");',
    ],
    [
      "a Capacitor plugin in the shell",
      "src/shell/x.ts",
      'import { KeepAwake } from "@capacitor-community/keep-awake";',
    ],
    ["Capacitor in main.tsx", "src/main.tsx", 'import { Capacitor } from "@capacitor/core";'],
    ["a mock of Capacitor in a test", "src/core/x.test.ts", 'vi.mock("@capacitor/core");'],
  ])("refuses %s", (_case, file, text) => {
    // One forbidden import must give exactly one breach, so a checker that reports it twice fails
    // too. The message has to open with the importing file, not the imported one; dots are
    // escaped, so src/core/x.ts is matched as ^src/core/x\.ts followed by " imports ".
    const result = check({ [file]: text });
    expect(result.breaches).toHaveLength(1);
    expect(result.breaches[0]).toMatch(new RegExp(`^${file.replace(/\./g, "\\.")} imports `));
  });

  it.each([
    ["the shell importing a feature", "src/shell/x.ts", 'import { models } from "../catalogue/models";'],
    [
      "a feature importing core, ui and the framework",
      "src/content/x.ts",
      'import "../core/store";\nimport "../ui/Card";\nimport "@app/framework";',
    ],
    ["a feature importing its own files", "src/catalogue/deep/x.ts", 'import { models } from "../models";'],
    ["core and ui importing each other", "src/ui/x.ts", 'import { store } from "../core/store";'],
    ["a test importing a test helper", "src/core/x.test.ts", 'import { host } from "../../test/testHost";'],
    [
      "a contract test importing the server",
      "src/core/x.contract.test.ts",
      'import "../../../server/src/app";',
    ],
    [
      "Capacitor in platform/",
      "src/platform/x.ts",
      'import { Capacitor } from "@capacitor/core";\nexport const store = () => import("@aparajita/capacitor-secure-storage");',
    ],
    [
      "packages",
      "src/framework/x.ts",
      'import { observable } from "mobx";\nimport Icon from "@material-symbols/svg-400/home.svg?react";',
    ],
  ])("allows %s", (_case, file, text) => {
    // Comparing with an empty list, not a length, makes a failure print the breach that was
    // wrongly reported.
    expect(check({ [file]: text }).breaches).toEqual([]);
  });
});

describe("import circles", () => {
  // a imports b for its value, while b imports a for its type only and by way of ./deep/../a, a
  // folder that does not exist. The circle is found only if type imports count and paths are
  // normalised.
  const circle = {
    "src/core/a.ts": 'import { b } from "./b";\nexport const a = b;',
    "src/core/b.ts": 'import type { a } from "./deep/../a";\nexport const b = 1;',
  };

  it("refuses a circle, however its imports are written", () => {
    const result = check(circle);
    // Both files are in core, so the layer rule has no objection; circles are reported in a list
    // of their own.
    expect(result.breaches).toEqual([]);
    expect(result.circles).toEqual(["src/core/a.ts → src/core/b.ts → src/core/a.ts"]);
  });

  it("refuses a file importing itself", () => {
    expect(check({ "src/ui/x.ts": 'export * from "./x";' }).circles).toEqual(["src/ui/x.ts → src/ui/x.ts"]);
  });

  // b imports both c and a, and c leads back to b through a lazy import, so all three files reach
  // one another. They make one entry, not two: the loop a, b, a is spelled out and c, which is not
  // on it, is named in brackets.
  it("names every file of a longer circle", () => {
    const result = check({
      "src/quiz/a.ts": 'import "./b";',
      "src/quiz/b.ts": 'import "./c";\nimport "./a";',
      "src/quiz/c.ts": 'const later = () => import("./b");',
    });
    expect(result.circles).toEqual([
      "src/quiz/a.ts → src/quiz/b.ts → src/quiz/a.ts (and through src/quiz/c.ts)",
    ]);
  });

  // The listed pair is given as b, a while the report starts at a, so the order within an entry
  // must not matter. The second entry matches no circle in the tree and comes back as stale, as a
  // plain list of its files.
  it("lets a listed circle pass, reports it, and reports a listed circle that is gone", () => {
    const result = check(circle, [
      ["src/core/b.ts", "src/core/a.ts"],
      ["src/ui/gone.ts", "src/ui/too.ts"],
    ]);
    expect(result.circles).toEqual([]);
    expect(result.knownCircles).toEqual(["src/core/a.ts → src/core/b.ts → src/core/a.ts"]);
    expect(result.staleCircles).toEqual(["src/ui/gone.ts, src/ui/too.ts"]);
  });

  // The circle is now a, b, c, a, while the entry lists only a and b. An entry has to match the
  // whole set of files, so a known circle cannot grow unnoticed.
  it("still refuses a listed circle that grew a file", () => {
    const result = check(
      { ...circle, "src/core/b.ts": 'import "./c";\nexport const b = 1;', "src/core/c.ts": 'import "./a";' },
      [["src/core/a.ts", "src/core/b.ts"]],
    );
    expect(result.circles).toHaveLength(1);
  });
});
