// A benchmark's temporary folder and child processes, both gone when it exits or is interrupted.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export function benchWorkspace(prefix) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const children = [];
  const cleanUp = () => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.on("exit", cleanUp);
  process.on("SIGINT", () => process.exit(130));
  return { work, children, cleanUp };
}
