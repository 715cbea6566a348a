// One load generator process: autocannon against one endpoint for a bounded time, on loopback only.
// Prints its result as one JSON line. Arguments come as JSON in argv[2]:
//   { port, path, endpoint, connections, seconds, sessionsFile, offset }
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import autocannon from "autocannon";
import { countSaveBody, watchSaveBody } from "./bodies.mjs";

const job = JSON.parse(process.argv[2]);
const sessions = job.sessionsFile ? JSON.parse(fs.readFileSync(job.sessionsFile, "utf8")) : [];
let turn = job.offset ?? 0;
const today = new Date().toISOString().slice(0, 10);

/** The next request's token and body: learners and their topics in turn. */
function next() {
  const s = sessions[turn++ % sessions.length];
  switch (job.endpoint) {
    case "KestovaDashBoardLists":
      return { token: s.token, body: { user_id: String(s.userId) } };
    case "TopicWiseLists":
      return {
        token: s.token,
        body: { user_id: String(s.userId), topic_id: String(s.topicIds[turn % s.topicIds.length]) },
      };
    case "LeaderboardList":
      return { token: s.token, body: { flag: turn % 2 === 0 ? "M" : "Y" } };
    // Saves as the player sends them, each with its own Idempotency-Key as the app's outbox does.
    case "TopicContentDetailsSave": {
      const i = turn % s.topicIds.length;
      const body = watchSaveBody(s.userId, s.topicIds[i], s.contentIds[i], turn);
      return { token: s.token, body, idempotent: true };
    }
    case "ContentCountSave":
      return { token: s.token, body: countSaveBody(s.userId, today), idempotent: true };
    default:
      return { token: "none", body: { user_id: "1" } };
  }
}

const cpu = process.cpuUsage();
autocannon(
  {
    url: `http://127.0.0.1:${job.port}`,
    connections: job.connections,
    duration: job.seconds,
    requests: [
      {
        method: "POST",
        path: job.path,
        setupRequest(request) {
          const { token, body, idempotent } = next();
          return {
            ...request,
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${token}`,
              ...(job.acceptEncoding ? { "accept-encoding": job.acceptEncoding } : {}),
              ...(idempotent ? { "idempotency-key": randomUUID() } : {}),
            },
            body: JSON.stringify(body),
          };
        },
      },
    ],
  },
  (error, result) => {
    if (error) throw error;
    const used = process.cpuUsage(cpu);
    console.log(
      JSON.stringify({
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.non2xx + result.errors + result.timeouts,
        clientCpu: (used.user + used.system) / 1e6 / job.seconds,
      }),
    );
  },
);
