/*
 * Checks the build plugin that puts V8's eager-compile hint above entry chunks, without running a
 * build. Small hand-made bundles go straight to the plugin's generateBundle handler, which changes
 * them in place, and the tests then read the same objects.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, eagerCompileEntry } from "./eagerCompile";

function chunk(fileName: string, isEntry: boolean, map: Rollup.SourceMap | null = null): Rollup.OutputChunk {
  return { type: "chunk", fileName, isEntry, code: "import{a}from'./b.js';a();", map } as Rollup.OutputChunk;
}

function sourceMap(mappings: string): Rollup.SourceMap {
  // The handler writes the map file from toString(), so this one serialises the object as it is at
  // that moment, including changed mappings.
  return {
    ...{ version: 3, file: "index.js", sources: ["main.ts"], names: [], mappings },
    toString() {
      return JSON.stringify(this);
    },
  } as unknown as Rollup.SourceMap;
}

/**
 * A Rollup hook may be a bare function or an object with a handler; both forms are accepted.
 */
function generate(bundle: Rollup.OutputBundle): void {
  const hook = eagerCompileEntry().generateBundle;
  const handler = typeof hook === "function" ? hook : hook?.handler;
  if (!handler) throw new Error("the plugin has no generateBundle hook");
  Reflect.apply(handler, {}, [{}, bundle, false]);
}

describe("eagerCompileEntry", () => {
  it("puts the hint on the first line of entry chunks only", () => {
    const bundle: Rollup.OutputBundle = {
      "index.js": chunk("index.js", true),
      "Login.js": chunk("Login.js", false),
    };
    generate(bundle);
    expect((bundle["index.js"] as Rollup.OutputChunk).code.split("\n")).toEqual([
      EAGER_COMPILE_HINT,
      "import{a}from'./b.js';a();",
    ]);
    expect((bundle["Login.js"] as Rollup.OutputChunk).code).toBe("import{a}from'./b.js';a();");
  });

  it("moves the source map down by the added line, in the chunk and in the written map", () => {
    const entry = chunk("index.js", true, sourceMap("AAAA,SAAS"));
    const mapFile = { type: "asset", fileName: "index.js.map", source: "" } as Rollup.OutputAsset;
    generate({ "index.js": entry, "index.js.map": mapFile });
    // In a source map each semicolon ends one generated line, so a leading one leaves the hint's
    // line unmapped.
    expect(entry.map?.mappings).toBe(";AAAA,SAAS");
    expect(JSON.parse(String(mapFile.source)).mappings).toBe(";AAAA,SAAS");
  });
});
