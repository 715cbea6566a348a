// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LearningServer } from "./learningServer";
import { postToLearningServer } from "./outbox";

let server: Server;
let root: string;
/**
 * Headers in order of arrival. Each case empties the list before sending, so `seen[0]` is that
 * case's own request.
 */
let seen: IncomingMessage["headers"][] = [];
/**
 * Read when the response is written, so a case must set it before it posts.
 */
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    // Drains the unread body; without this "end" does not fire and no answer goes out.
    req.resume();
    req.on("end", () => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ status: String(status) }));
    });
  });
  // Port 0 has the system pick a free port, and `address()` can tell it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("postToLearningServer", () => {
  it.each([200, 400, 503])(
    "sends the key and the session, and answers status %i instead of failing",
    async (answer) => {
      seen = [];
      status = answer;
      const learning = new LearningServer(root);
      learning.setSessionToken("session-1");
      const result = await postToLearningServer(learning)(
        `${root}API/LMSInfoDetails/X`,
        { a: 1 },
        { "Idempotency-Key": "k-123456" },
      );
      expect(result.status).toBe(answer);
      expect(result.data).toEqual({ status: String(answer) });
      // Node lower-cases incoming header names, hence the spelling here.
      expect(seen[0]).toMatchObject({
        "idempotency-key": "k-123456",
        authorization: "Bearer session-1",
        "content-type": "application/json",
      });
    },
  );

  it("rejects when no answer arrives", async () => {
    // Nothing is expected to listen on port 1, so there is no response to turn into an answer and
    // the error is rethrown.
    await expect(
      postToLearningServer(new LearningServer(root))("http://127.0.0.1:1/none", {}, {}),
    ).rejects.toThrow();
  });
});
