import { defineConfig } from "vite";

// Built with the app's target and base, without React: nothing but the video.
export default defineConfig({
  base: "./",
  build: { target: "es2022", sourcemap: false },
});
