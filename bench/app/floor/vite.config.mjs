import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Built the same way as the app: same plugins, target and base.
export default defineConfig({
  plugins: [react()],
  base: "./",
  build: { target: "es2022", sourcemap: false },
});
