// How the benchmarks start the server's command line: the compiled server when it is built (as it runs
// in production), else the sources through tsx.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export function serverCommand() {
  const compiled = path.join(repo, "server/dist/main.js");
  const entry = fs.existsSync(compiled) ? compiled : path.join(repo, "server/bin/kestova-server.mjs");
  return [process.execPath, entry];
}
