import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
// The app's build step that writes the brotli and gzip copies the server sends.
import { precompressBuild } from "../app/scripts/precompress";

// Served by the learning server at /console/; in development Vite proxies the API to a local server.
export default defineConfig({
  plugins: [react(), precompressBuild()],
  base: "/console/",
  server: {
    port: 5174,
    proxy: { "/API": "http://localhost:7182", "/media": "http://localhost:7182" },
  },
  test: {
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
  },
});
