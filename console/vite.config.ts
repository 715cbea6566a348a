import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Served by the learning server at /console/; in development Vite proxies the API to a local server.
export default defineConfig({
  plugins: [react()],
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
