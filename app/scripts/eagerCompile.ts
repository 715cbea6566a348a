import type { Plugin } from "vite";

// V8 compiles the functions of a script that starts with this comment at once, in one pass, instead of
// one by one when each is first called.
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the entry chunks, whose code nearly all runs before the first frame, for eager compilation. The
 * hint goes on the very first line (V8 reads it only there), after minification, which would drop it.
 */
export function eagerCompileEntry(): Plugin {
  return {
    name: "kestova:eager-compile-entry",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          // One more line above the code: its mappings move down by one.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === "asset") mapFile.source = chunk.map.toString();
        }
      },
    },
  };
}
