// How the benchmarks start the server's command line: compiled, as it runs in production. The server is
// compiled first (incrementally: quick when nothing changed), so that a figure never comes from old code.
import { spawnSync } from "node:child_process";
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
