// The floors of the server benchmark: a bare Fastify JSON route ("/floor"), and, when ANSWERS_FILE names
// a JSON map of path to answer text, each of those paths answering the same bytes from memory as the real
// endpoint, so that the ratio to it shows the server's own cost (token check, queries, building the answer).
// It runs as WORKERS processes sharing the port (node:cluster, as the server does), so the ratio to it
// compares the cost of one request and not the number of processes.
import cluster from "node:cluster";
import fs from "node:fs";
import Fastify from "fastify";

const workers = Math.max(1, Number(process.env.WORKERS ?? 1));

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  let stopping = false;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on("listening", () => {
      if (++listening === workers) console.log(`floor listening (${workers} workers)`);
    });
  }
  cluster.on("exit", (worker, code, signal) => {
    if (!stopping) {
      console.error(`floor worker ${worker.process.pid} exited with ${code ?? signal}`);
      process.exit(1);
    }
  });
  // The primary ends once its workers have.
  process.once("SIGTERM", () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  });
} else {
  const app = Fastify({ logger: false });
  app.post("/floor", async (request) => ({ status: "200", message: "ok", echo: typeof request.body }));
  const answers = process.env.ANSWERS_FILE
    ? JSON.parse(fs.readFileSync(process.env.ANSWERS_FILE, "utf8"))
    : {};
  for (const [path, text] of Object.entries(answers)) {
    app.post(path, async (_request, reply) => reply.type("application/json; charset=utf-8").send(text));
  }
  await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
  if (cluster.isPrimary) console.log("floor listening");
}
