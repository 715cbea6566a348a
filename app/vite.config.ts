import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";
import { eagerCompileEntry } from "./scripts/eagerCompile";

export default defineConfig({
  plugins: [react(), svgr(), eagerCompileEntry()],
  base: "./",
  server: {
    port: 5173,
    proxy: {
      "/API": "http://localhost:7182",
      "/LMSImageInfo": "http://localhost:7182",
      "/media": "http://localhost:7182",
      "/uploads": "http://localhost:7182",
    },
  },
  build: { target: "es2022", outDir: "dist", sourcemap: false },
  test: {
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    restoreMocks: true,
  },
});
