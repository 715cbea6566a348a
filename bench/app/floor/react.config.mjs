import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { eagerCompileEntry } from "../../../app/scripts/eagerCompile.ts";

// The same empty page on React itself, for reference beside the floor: what the view layer alone saves.
export default defineConfig({
  plugins: [react(), eagerCompileEntry()],
  base: "./",
  build: { target: "es2022", sourcemap: false },
});
