import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { eagerCompileEntry } from "../../../app/scripts/eagerCompile.ts";

// Built the same way as the app: same plugins, target and base.
export default defineConfig({
  plugins: [react(), eagerCompileEntry()],
  base: "./",
  build: { target: "es2022", sourcemap: false },
});
