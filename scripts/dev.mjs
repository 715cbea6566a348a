// Development: the reference server on :7182 and the Vite dev server on :5173 (which proxies the server's paths).
import { spawn } from "node:child_process";

const children = [
  spawn("npm", ["run", "dev", "-w", "server"], { stdio: "inherit", env: { ...process.env, APP_DIST: "" } }),
  spawn("npm", ["run", "dev", "-w", "app"], { stdio: "inherit" }),
];

function stopAll(code) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}

for (const child of children) child.on("exit", (code) => stopAll(code ?? 0));
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));
