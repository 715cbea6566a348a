import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { eagerCompileEntry } from "../../../app/scripts/eagerCompile.ts";
import { VIEW_LAYER_ALIASES } from "../../../app/scripts/viewLayer.ts";

// Built the same way as the app: same view layer (React's API on Preact), plugins, target and base.
export default defineConfig({
  plugins: [preact({ reactAliasesEnabled: false }), eagerCompileEntry()],
  resolve: { alias: VIEW_LAYER_ALIASES },
  base: "./",
  build: { target: "es2022", sourcemap: false },
});
