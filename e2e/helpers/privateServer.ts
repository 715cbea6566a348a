import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

// A reference server of a journey's own (own port, database and uploads, serving the same built app), for
// journeys that stop the server or exhaust its sign-in limit: doing that to the shared server would break
// the journeys running beside them.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const cli = path.join(repo, "server/bin/kestova-server.mjs");

function freePort(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
}

export class PrivateServer {
  readonly port = freePort();
  readonly url = `http://127.0.0.1:${this.port}`;
  private readonly dir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-private-"));
  private child: ChildProcess | null = null;

  /** Starts it (seeding the demo company on the first start) and resolves once it listens. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, [cli, "serve", "--seed-if-empty"], {
      cwd: repo,
      env: {
        ...process.env,
        DATABASE_URL: "",
        HOST: "127.0.0.1",
        PORT: String(this.port),
        WORKERS: "1",
        SQLITE_FILE: path.join(this.dir, "kestova.sqlite"),
        UPLOAD_DIR: path.join(this.dir, "uploads"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let out = "";
      const onData = (chunk: Buffer) => {
        out += String(chunk);
        if (out.includes("listening on")) resolve();
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", (chunk: Buffer) => (out += String(chunk)));
      child.once("exit", (code) => reject(new Error(`the private server exited with ${code}: ${out}`)));
    });
  }

  /** Stops it as an outage would; the page keeps running. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  }
}
