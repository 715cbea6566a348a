import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";

// Journeys run the built app (npm run test:e2e builds it first) in Debian's Chromium at phone size.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

function freePort(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
}

// Workers load this file again; they inherit the port (and the server choice) through the environment.
const port = Number(process.env.E2E_PORT ?? freePort());
process.env.E2E_PORT = String(port);
const baseURL = `http://127.0.0.1:${port}`;
/** The reference server serves the built app and answers it; without it, the built app alone. */
const withServer = existsSync(path.join(repo, "server/src/main.ts"));

// Workers load this file again: the database and upload folders are made once and inherited.
process.env.E2E_SQLITE_FILE ??= path.join(mkdtempSync(path.join(tmpdir(), "kestova-e2e-")), "kestova.sqlite");
process.env.E2E_UPLOAD_DIR ??= mkdtempSync(path.join(tmpdir(), "kestova-e2e-uploads-"));
process.env.E2E_MEDIA_DIR ??= mkdtempSync(path.join(tmpdir(), "kestova-e2e-media-"));

const server = withServer
  ? {
      command: "npm start -w server",
      env: {
        PORT: String(port),
        HOST: "127.0.0.1",
        SQLITE_FILE: process.env.E2E_SQLITE_FILE,
        UPLOAD_DIR: process.env.E2E_UPLOAD_DIR,
        MEDIA_STORE_DIR: path.join(process.env.E2E_MEDIA_DIR, "store"),
        VIDEO_UPLOAD_DIR: path.join(process.env.E2E_MEDIA_DIR, "uploads"),
      },
    }
  : { command: `npx vite preview --port ${port} --strictPort --host 127.0.0.1`, env: {} };

process.env.E2E_WITH_SERVER = withServer ? "1" : "";

const FIRST_RUN = "first-run.e2e.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL,
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromium,
      // Chromium's sandbox cannot start as root (CI runs as root).
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    },
    trace: "retain-on-failure",
  },
  projects: [
    { name: "journeys", testIgnore: FIRST_RUN },
    // The first run replaces the demo learner's photo, and the server deletes the photo it replaces: two
    // runs at once would break each other's avatar, so its repeats take turns.
    { name: "first-run", testMatch: FIRST_RUN, workers: 1 },
  ],
  webServer: {
    command: server.command,
    cwd: withServer ? repo : path.join(repo, "app"),
    url: `${baseURL}/`,
    env: { ...process.env, ...server.env } as Record<string, string>,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
