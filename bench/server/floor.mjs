// The floor of the server benchmark: a bare Fastify JSON route, measured the same way as the real ones.
// It runs as WORKERS processes sharing the port (node:cluster, as the server does), so the ratio to it
// compares the cost of one request and not the number of processes.
import cluster from "node:cluster";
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
  await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
  if (cluster.isPrimary) console.log("floor listening");
}
