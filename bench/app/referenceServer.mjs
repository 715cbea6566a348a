// The reference server for the app benchmarks: a child process on a free loopback port, with a temporary
// database holding the demo company, serving a built app; stopped when this process exits.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server on dist and waits until it answers; `env` is what its command line needs too. */
export async function startReferenceServer(dist, prefix) {
  const work = mkdtempSync(path.join(os.tmpdir(), `kestova-${prefix}-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    SQLITE_FILE: path.join(work, "bench.sqlite"),
    UPLOAD_DIR: path.join(work, "uploads"),
    APP_DIST: dist,
  };
  const server = spawn("npm", ["start", "-w", "server"], { cwd: repo, env, stdio: "ignore", detached: true });
  const stop = () => {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {}
  };
  process.on("exit", stop);
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, env, stop };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stop();
  throw new Error("the reference server did not start");
}
