// The floor of the server benchmark: a bare Fastify JSON route, measured the same way as the real ones.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/floor", async (request) => ({ status: "200", message: "ok", echo: typeof request.body }));
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
console.log("floor listening");
