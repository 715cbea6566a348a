// Sign-in flood benchmark: a real sign-in's and a thumbnail's latency while FLOOD_CONNECTIONS (40)
// connections flood the sign-in with random user names, beside the same requests unloaded. Two floods:
// from one address (refused by the address limit before any hashing) and from a new address per request
// behind the trusted proxy (the hashing pool is then full and answers "busy" at once). Target: a loaded
// median at most 2x the unloaded one. The server runs the demo company on a temporary SQLite file, with
// the production password cost, on loopback only; every run is bounded in time.
//
//   node bench/server/signInFlood.mjs          FLOOD_SECONDS=8 FLOOD_CONNECTIONS=40
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { serverCommand } from "./serverCommand.mjs";
import { benchWorkspace } from "./workspace.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");

if (process.argv[2] === "--flood") {
  // The flood itself, in a process of its own so that it does not share the measuring event loop.
  const [port, mode, seconds, connections] = process.argv.slice(3);
  const random = () => Math.floor(Math.random() * 250) + 1;
  autocannon(
    {
      url: `http://127.0.0.1:${port}`,
      connections: Number(connections),
      duration: Number(seconds),
      requests: [
        {
          method: "POST",
          path: "/API/UserLogin/Login",
          setupRequest: (request) => ({
            ...request,
            headers: {
              "content-type": "application/json",
              "x-forwarded-for": mode === "one" ? "203.0.113.1" : `10.${random()}.${random()}.${random()}`,
            },
            body: JSON.stringify({
              username: `nobody-${Math.random().toString(36).slice(2)}`,
              password: "guess",
            }),
          }),
        },
      ],
    },
    (error, result) => {
      if (error) throw error;
      console.log(JSON.stringify({ rps: result.requests.average, statuses: result.statusCodeStats }));
    },
  );
} else {
  const seconds = Number(process.env.FLOOD_SECONDS ?? 8);
  const connections = Number(process.env.FLOOD_CONNECTIONS ?? 40);
  const { work, children, cleanUp } = benchWorkspace("kestova-flood-");

  const port = 7600 + Math.floor(Math.random() * 300);
  const [command, ...prefix] = serverCommand();
  const server = spawn(command, [...prefix, "serve", "--seed-if-empty"], {
    cwd: repo,
    env: {
      ...process.env,
      DATABASE_URL: "",
      SQLITE_FILE: path.join(work, "flood.sqlite"),
      UPLOAD_DIR: path.join(work, "uploads"),
      APP_DIST: path.join(work, "no-app"),
      HOST: "127.0.0.1",
      PORT: String(port),
      WORKERS: "1",
      TRUST_PROXY: "127.0.0.1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(server);
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the server did not start")), 60_000);
    let out = "";
    server.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("listening on")) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.on("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });

  const base = `http://127.0.0.1:${port}`;
  let client = 0;
  /** One real sign-in, from an address of its own; its latency and whether it signed in. */
  async function signIn() {
    const started = performance.now();
    const res = await fetch(`${base}/API/UserLogin/Login`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-forwarded-for": `198.51.100.${(client++ % 250) + 1}`,
      },
      body: JSON.stringify({ username: "demo", password: "kestova-demo" }),
    });
    const body = await res.json();
    return { ms: performance.now() - started, ok: body.status === "200" };
  }
  async function thumbnail() {
    const started = performance.now();
    const res = await fetch(`${base}/media/thumbs/v01.jpg`);
    await res.arrayBuffer();
    return { ms: performance.now() - started, ok: res.status === 200 };
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
  async function sample(run, count, untilMs = Number.POSITIVE_INFINITY) {
    const results = [];
    while (results.length < count && performance.now() < untilMs) results.push(await run());
    return {
      median: median(results.map((r) => r.ms)),
      p90: p90(results.map((r) => r.ms)),
      ok: results.filter((r) => r.ok).length,
      count: results.length,
    };
  }
  const rssMb = () => {
    const status = fs.readFileSync(`/proc/${server.pid}/status`, "utf8");
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  };

  await sample(signIn, 2);
  await sample(thumbnail, 10);
  const idle = { signIn: await sample(signIn, 8), thumbnail: await sample(thumbnail, 40) };
  const floods = [];
  for (const mode of ["one", "many"]) {
    const flood = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), "--flood", String(port), mode, String(seconds), String(connections)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    children.push(flood);
    let out = "";
    flood.stdout.on("data", (chunk) => {
      out += chunk;
    });
    const done = new Promise((resolve) => flood.on("exit", resolve));
    // Measured once the flood has had a second to fill every queue.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const until = performance.now() + (seconds - 2) * 1000;
    // Both at once, each in its own sequence, for the whole window.
    const [loadedSignIn, loadedThumbnail] = await Promise.all([
      sample(signIn, 8, until),
      sample(thumbnail, 40, until),
    ]);
    const loaded = { signIn: loadedSignIn, thumbnail: loadedThumbnail };
    const peakRss = rssMb();
    await done;
    floods.push({ mode, loaded, peakRss, flood: JSON.parse(out) });
    // The limits of the first flood's address must not spill into the second flood's figures.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }

  const fmt = (s) => `median ${s.median.toFixed(0)} ms, p90 ${s.p90.toFixed(0)} ms, ${s.ok}/${s.count} ok`;
  console.log(
    `Sign-in flood: ${connections} connections of random user names for ${seconds} s, HASH_THREADS default`,
  );
  console.log(`unloaded: sign-in ${fmt(idle.signIn)}; thumbnail ${fmt(idle.thumbnail)}`);
  let missed = false;
  for (const f of floods) {
    const signInRatio = f.loaded.signIn.median / idle.signIn.median;
    const thumbRatio = f.loaded.thumbnail.median / idle.thumbnail.median;
    const ok = signInRatio <= 2 && thumbRatio <= 2 && f.loaded.signIn.ok === f.loaded.signIn.count;
    missed ||= !ok;
    const statuses = Object.entries(f.flood.statuses)
      .map(([code, { count }]) => `${code}: ${count}`)
      .join(", ");
    console.log(
      `flood from ${f.mode === "one" ? "one address" : "a new address per request"} (${f.flood.rps.toFixed(0)} req/s; ${statuses}; server ${f.peakRss} MB):`,
    );
    console.log(`  sign-in ${fmt(f.loaded.signIn)} (${signInRatio.toFixed(2)}x)`);
    console.log(`  thumbnail ${fmt(f.loaded.thumbnail)} (${thumbRatio.toFixed(2)}x) ${ok ? "ok" : "MISSED"}`);
  }
  console.log("target: loaded medians at most 2x the unloaded ones, every real sign-in signed in");
  cleanUp();
  process.exit(missed ? 1 : 0);
}
