// Loads one target from several client processes (load.mjs) sharing the connections, so that a figure is
// the server's and not one client thread's limit. Throughput adds up; the worst p99 is kept.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * `target` is load.mjs's job without its connections and seconds; `children` collects the processes so
 * that the caller can end them when it stops.
 */
export async function loadFrom(target, { loaders, connections, seconds, sessionsFile, children = [] }) {
  const share = Math.ceil((connections * (target.connectionsShare ?? 1)) / loaders);
  const runs = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      const job = { ...target, connections: share, seconds, sessionsFile, offset: i * 7919 };
      return new Promise((resolve, reject) => {
        const child = spawn(process.execPath, [path.join(here, "load.mjs"), JSON.stringify(job)], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        children.push(child);
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += chunk;
        });
        // "close", not "exit": the output may still be on its way when the process has exited.
        child.on("close", (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load.mjs exited with ${code}`)),
        );
      });
    }),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    clientCpu: Math.max(...runs.map((r) => r.clientCpu)),
  };
}
