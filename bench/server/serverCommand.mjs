// How the benchmarks start the server's command line: compiled, as it runs in production. The server is
// compiled first (incrementally: quick when nothing changed), so that a figure never comes from old code.
import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let built = false;

export function serverCommand() {
  if (!built) {
    const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
    const result = spawnSync(process.execPath, [tsc, "-p", path.join(repo, "server/tsconfig.build.json")], {
      encoding: "utf8",
    });
    if (result.status !== 0)
      throw new Error(`compiling the server failed:\n${result.stdout}${result.stderr}`);
    built = true;
  }
  return [process.execPath, path.join(repo, "server/dist/main.js")];
}

/**
 * The port a `serve` child listens on, read from its listening line (it picks a free one); rejects when it
 * exits first, with `detail()` in the message, or says nothing for a minute.
 */
export function listeningPort(child, detail = () => "") {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("serve did not start")), 60_000);
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const port = /listening on http:\/\/[^:]+:(\d+)/.exec(out)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    });
    child.on("exit", (code) => reject(new Error(`serve exited with ${code}${detail()}`)));
  });
}

/**
 * Serves the SQLite `file` from `workers` processes on a port the system picks, logging warnings only;
 * `nodeOptions` go to Node before the server's script (a profiler). `children` collects the process.
 */
export async function serveSqlite({ file, work, workers, children, nodeOptions = [] }) {
  const [command, ...prefix] = serverCommand();
  const child = spawn(command, [...nodeOptions, ...prefix, "serve"], {
    cwd: repo,
    env: serverEnv({ work, workers, SQLITE_FILE: file, DATABASE_URL: "" }),
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return { child, port: await listeningPort(child) };
}

/** The environment of a benchmarked server: loopback, a port the system picks, warnings only, no app. */
export function serverEnv({ work, workers, ...settings }) {
  return {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    WORKERS: String(workers),
    LOG_LEVEL: "warn",
    APP_DIST: path.join(work, "no-app"),
    UPLOAD_DIR: path.join(work, "uploads"),
    ...settings,
  };
}
