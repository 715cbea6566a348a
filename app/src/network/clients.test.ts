// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiService } from "./ApiService";
import { HttpError } from "./HttpError";
import { type JsonObject, readString } from "./json";
import { LoginService } from "./LoginService";
import { LearningServer } from "./learningServer";
import { MASK, redact } from "./redact";
import { UploadClient } from "./upload";

/**
 * One request as the test server received it. The body stays as raw bytes because the upload test
 * parses it again as multipart, which must happen before any text decoding.
 */
interface Seen {
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let root: string;
/**
 * Read when a request has fully arrived, not when the server is created, so a test chooses its
 * answer by assigning this before it calls a client, and may reassign it between calls.
 */
let handler: Handler;
/** Each test starts from a fresh context of the test server: no token, answering. */
let learning: LearningServer;
/**
 * The server callback pushes into this same array, so it is emptied in place between tests;
 * `seen[0]` is then the first request of the running test.
 */
const seen: Seen[] = [];

/**
 * Builds a handler that ignores the request and sends one fixed answer in full.
 */
function answer(status: number, body: string, contentType = "application/json"): Handler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": contentType });
    res.end(body);
  };
}

/**
 * Sends the head and an unfinished piece of JSON, then never ends the response. The client gets
 * past its connect timeout and has to give up through the receive timeout.
 */
const stallAfterHeaders: Handler = (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.write('{"status":');
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the handler answers, so by the time a client call resolves
    // its entry is already in `seen`.
    req.on("end", () => {
      seen.push({ url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun; hence the wait before `root` is built. `root` ends in a slash, and the
  // upload tests append paths to it directly.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

beforeEach(() => {
  seen.length = 0;
  learning = new LearningServer(root);
});

afterAll(async () => {
  // Stalled answers and kept-alive sockets are still open here, and `close` calls back only after
  // the connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface StatusRecord {
  status: string;
}
/**
 * Built from an empty object this gives `{ status: "" }`, which is how the tests below recognise
 * an empty record.
 */
const statusFromJson = (json: JsonObject): StatusRecord => ({ status: readString(json, "status") });
/**
 * Short limits for the cases where a timeout or a refused connection is the expected result, so
 * that they finish quickly.
 */
const fast = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };
// For answers that do come: a busy machine may take longer than the stall cases' short limits.
const patient = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 };

describe("ApiService", () => {
  // Each row is a test name, the server's behaviour and the record expected. Apart from the first
  // row, all expect the call to resolve with an empty record instead of rejecting, even for a 201
  // that carries a usable body.
  it.each<[string, Handler, StatusRecord]>([
    ["200 with a JSON object → its record", answer(200, '{"status":"200"}'), { status: "200" }],
    ["201 with a body → empty-object record", answer(201, '{"status":"201"}'), { status: "" }],
    ["200 with an HTML page → empty record", answer(200, "<html>oops</html>", "text/html"), { status: "" }],
    ["200 with a JSON list → empty record", answer(200, "[1,2]"), { status: "" }],
    ["500 → empty record", answer(500, '{"status":"500"}'), { status: "" }],
    ["200 with a wrongly typed key → empty record", answer(200, '{"status":200}'), { status: "" }],
    ["headers then a stall → empty record", stallAfterHeaders, { status: "" }],
  ])("%s", async (_name, serve, expected) => {
    handler = serve;
    // The stall row is recognised by the identity of its handler and gets the 200 ms limits; the
    // others get 5 seconds, so a slow machine cannot turn a real answer into an empty record.
    const api = new ApiService(learning, serve === stallAfterHeaders ? fast : patient);
    await expect(api.postRequest("KestovaDashBoardLists", { user_id: "7" }, statusFromJson)).resolves.toEqual(
      expected,
    );
  });

  it("posts JSON to the learning data root with the JSON content type", async () => {
    handler = answer(200, "{}");
    await new ApiService(learning).postRequest(
      "TopicWiseLists",
      { user_id: "7", topic_id: "3" },
      statusFromJson,
    );
    // The endpoint name alone is passed in; the service puts its own path in front of it.
    expect(seen[0].url).toBe("/API/LMSInfoDetails/TopicWiseLists");
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen[0].body.toString())).toEqual({ user_id: "7", topic_id: "3" });
  });

  // Two equal reads made together share one request. The test pins down the order in which their
  // callers continue, so that the first can finish its promise-based work before the second
  // starts.
  it("hands a shared answer to each reader in a task of its own, after the first one's follow-up work", async () => {
    handler = answer(200, '{"status":"200"}');
    const api = new ApiService(learning, patient);
    const order: string[] = [];
    // Each `await null` gives up one microtask turn. The microtask queue is drained before the
    // next task starts, so even 100 hops finish first if the second reader really is served in a
    // later task; served in the same task, it would slip in between.
    const microtasks = async (count: number) => {
      for (let hop = 0; hop < count; hop++) await null;
    };
    const first = api.read("CategoryLists", {}, statusFromJson).then(({ data }) => {
      order.push(`first ${data.status}`);
      return microtasks(100).then(() => order.push("first's follow-up"));
    });
    const second = api.read("CategoryLists", {}, statusFromJson).then(({ data }) => {
      order.push(`second ${data.status}`);
    });
    await Promise.all([first, second]);
    // One recorded request for two reads proves that the answer was shared.
    expect(seen).toHaveLength(1);
    expect(order).toEqual(["first 200", "first's follow-up", "second 200"]);
  });

  it("yields the empty record when the connection is refused", async () => {
    // Port 1 is expected to have no listener, so the connection is refused at once. The `baseUrl`
    // option takes the place of the address derived from the context.
    const api = new ApiService(learning, { ...fast, baseUrl: "http://127.0.0.1:1/" });
    await expect(api.postRequest("X", {}, statusFromJson)).resolves.toEqual({ status: "" });
  });

  it("passes on the failure of a record that cannot be built from {}", async () => {
    handler = answer(500, "");
    // Throws for `{}`, so the fallback to an empty record cannot be built after the 500. That
    // error has to reach the caller, not the HTTP failure that came before it.
    const required = (json: JsonObject) => {
      if (!("faq_data_list" in json)) throw new Error("faq_data_list is required");
      return json;
    };
    await expect(new ApiService(learning, fast).postRequest("FAQLists", {}, required)).rejects.toThrow(
      "faq_data_list is required",
    );
  });
});

describe("LoginService", () => {
  it("yields the record of a 200 answer, posted under API/", async () => {
    handler = answer(200, '{"status":"200"}');
    await expect(
      new LoginService(learning).postRequest("UserLogin/Login", {}, statusFromJson),
    ).resolves.toEqual({
      status: "200",
    });
    expect(seen[0].url).toBe("/API/UserLogin/Login");
  });

  // 204 lies within 200 to 299, so `HttpClient` lets it through and the service's own check for
  // exactly 200 throws. That is a plain `Error`, raised before the body is looked at.
  it("fails a 204 with the status in the message", async () => {
    handler = answer(204, "");
    await expect(
      new LoginService(learning, fast).postRequest("Configuration/fetch", {}, statusFromJson),
    ).rejects.toThrow(new Error("Request failed with status 204"));
  });

  // A null handler stands for a refused connection. The last column is the error's `status`: null
  // where no complete answer arrived, otherwise taken from the attached response, so a page with
  // 200 gives badResponse with 200.
  it.each<[string, Handler | null, string, number | null]>([
    ["a receive timeout", stallAfterHeaders, "receiveTimeout", null],
    ["a refused connection", null, "connection", null],
    ["a bad status", answer(503, '{"status":"503"}'), "badStatus", 503],
    ["an HTML page with 200", answer(200, "<html></html>", "text/html"), "badResponse", 200],
  ])("fails on %s with an HttpError", async (_name, serve, kind, status) => {
    const options = serve ? fast : { ...fast, baseUrl: "http://127.0.0.1:1/" };
    if (serve) handler = serve;
    // Turns the rejection into a value so that several properties can be checked. A call that
    // wrongly resolves gives null and fails the `instanceof` check.
    const error = await new LoginService(learning, options)
      .postRequest("UserLogin/Login", {}, statusFromJson)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, status });
  });

  it("times out a server that never sends the response head as a connect timeout", async () => {
    // The connection is accepted but no head is sent. The connect limit runs until the head
    // arrives, so this counts as a connect timeout although the socket is open.
    handler = () => {};
    await expect(
      new LoginService(learning, fast).postRequest("UserLogin/Login", {}, statusFromJson),
    ).rejects.toMatchObject({ kind: "connectTimeout" });
  });
});

describe("receive timeout", () => {
  it("restarts with every piece of the body, so a slow steady answer arrives", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // One character at a time: the whole answer takes well beyond the receive timeout, each gap well within.
      const pieces = [...'{"status":"200"}'];
      // The 16 characters leave 60 ms apart, so the end comes after about 960 ms. That is past the
      // 600 ms limit, while each gap is a tenth of it; a timer that did not restart would fail the
      // request.
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) res.end();
        else {
          res.write(piece);
          setTimeout(next, 60);
        }
      };
      next();
    };
    await expect(
      new LoginService(learning, { connectTimeoutMs: 600, receiveTimeoutMs: 600 }).postRequest(
        "X",
        {},
        statusFromJson,
      ),
    ).resolves.toEqual({ status: "200" });
  });
});

describe("session token", () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` sets `root` and `beforeEach` sets `learning`. Run inside a test, they use
  // that test's context.
  const calls: [string, () => Promise<unknown>][] = [
    [
      "ApiService",
      () => new ApiService(learning).postRequest("LMSFetchBookMark", { user_id: "7" }, statusFromJson),
    ],
    ["LoginService", () => new LoginService(learning).postRequest("Configuration/fetch", {}, statusFromJson)],
    [
      "the upload",
      () =>
        new UploadClient(learning).upload(`${root}LMSImageInfo/ProfileImageAddEdit`, {
          fieldName: "a",
          file: new Blob(["x"]),
          fileName: "a.jpg",
        }),
    ],
  ];

  it.each(calls)("%s sends no Authorization header before a token is known", async (_name, call) => {
    handler = answer(200, '{"status":"200"}');
    await call();
    // Node gives incoming header names in lower case, whatever case the client used.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it.each(calls)("%s carries the bearer token once it is set, body untouched", async (_name, call) => {
    handler = answer(200, '{"status":"200"}');
    learning.setSessionToken("tok-123");
    await call();
    expect(seen[0].headers.authorization).toBe("Bearer tok-123");
    // The upload is multipart and skips this check. The sign-in service posts `{}`, so its absent
    // `user_id` falls back to "7" and passes; the check has effect for the `ApiService` row.
    if (seen[0].headers["content-type"] === "application/json") {
      expect(JSON.parse(seen[0].body.toString()).user_id ?? "7").toBe("7");
    }
  });
});

describe("learning server contexts", () => {
  it("each keep their own session and reachability", async () => {
    // Port 9 is expected to refuse connections. The address is given without a trailing slash, and
    // `root` is expected to have gained one.
    const other = new LearningServer("http://127.0.0.1:9");
    learning.setSessionToken("mine");
    handler = answer(200, '{"status":"200"}');
    // `fetch` resolves even when the request fails, so no catch is needed. This request never
    // reaches the test server, which makes `seen[0]` the one from `learning`.
    await new ApiService(other, fast).fetch("X", {}, statusFromJson);
    await new ApiService(learning).fetch("X", {}, statusFromJson);
    expect(other.root).toBe("http://127.0.0.1:9/");
    expect([other.answering(), learning.answering()]).toEqual([false, true]);
    expect(seen[0].headers.authorization).toBe("Bearer mine");
  });

  it("send through the device transport they were made with", async () => {
    const sent: string[] = [];
    // The second argument replaces the network: the function notes the address and the
    // Authorization header ("-" if there is none) and answers at once, so the made-up host is
    // never looked up.
    const device = new LearningServer("http://device.test", {
      send: async (request) => {
        sent.push(`${request.url} ${request.headers.Authorization ?? "-"}`);
        return { status: 200, headers: {}, text: '{"status":"200"}' };
      },
    });
    device.setSessionToken("t1");
    await expect(new ApiService(device).postRequest("X", {}, statusFromJson)).resolves.toEqual({
      status: "200",
    });
    // The context still holds "t1", yet "t0" must be sent: a header given for one call wins over
    // the session token.
    await new LoginService(device).endSession("t0");
    expect(sent).toEqual([
      "http://device.test/API/LMSInfoDetails/X Bearer t1",
      "http://device.test/API/UserLogin/Logout Bearer t0",
    ]);
  });

  it("stop telling a follower that removed itself", async () => {
    const changes: boolean[] = [];
    // `follow` returns the function that ends the subscription.
    const stop = learning.follow((answering) => changes.push(answering));
    handler = answer(503, "{}");
    await new ApiService(learning).fetch("X", {}, statusFromJson);
    stop();
    // The 200 brings the server from down back to up, a change that a follower still subscribed
    // would be told of. The list must therefore keep just the `false` from the 503.
    handler = answer(200, "{}");
    await new ApiService(learning).fetch("X", {}, statusFromJson);
    expect(changes).toEqual([false]);
  });
});

describe("addresses under the root", () => {
  // The two rows cover the joint between root and path: a slash is added when neither side has
  // one, and two slashes become one. The context and the upload client must agree on the result.
  it.each([
    [
      "http://learning.test",
      "LMSImageInfo/ProfileImageAddEdit",
      "http://learning.test/LMSImageInfo/ProfileImageAddEdit",
    ],
    ["http://learning.test/", "/API/X", "http://learning.test/API/X"],
  ])("%s + %s", (base, path, expected) => {
    const server = new LearningServer(base);
    expect(server.url(path)).toBe(expected);
    expect(new UploadClient(server).address(path)).toBe(expected);
  });

  it("the upload says whether it carries a session, for the printed command line", () => {
    const uploads = new UploadClient(learning);
    expect(uploads.carriesSession()).toBe(false);
    learning.setSessionToken("tok");
    expect(uploads.carriesSession()).toBe(true);
    // Setting an empty token ends the session, so it counts as carrying none.
    learning.setSessionToken("");
    expect(uploads.carriesSession()).toBe(false);
  });
});

describe("the upload client", () => {
  it("sends the file as a multipart field with the query parameter intact", async () => {
    handler = answer(200, '{"status":"200","img_link":"http://x/p.jpg"}');
    // The value holds characters with a meaning in addresses. Unencoded, "&" would end the
    // parameter and "#" would cut off the rest of the address.
    const data = JSON.stringify({ user_id: "7", user_name: "Ana María & Co?=#" });
    const response = await new UploadClient(learning).upload(
      `${root}LMSImageInfo/ProfileImageAddEdit`,
      { fieldName: "attachments", file: new Blob(["JPEGDATA"], { type: "image/jpeg" }), fileName: "me.jpg" },
      { data },
    );
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ status: "200", img_link: "http://x/p.jpg" });
    // The recorded `url` is just path and query, so it needs a base before `URL` can parse it.
    const url = new URL(seen[0].url, root);
    expect(url.pathname).toBe("/LMSImageInfo/ProfileImageAddEdit");
    expect(url.searchParams.get("data")).toBe(data);
    expect(seen[0].headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Parses the recorded bytes with the platform's own form parser. It needs the content type
    // exactly as received, because that header names the boundary separating the parts.
    const form = await new Request(root, {
      method: "POST",
      headers: { "content-type": String(seen[0].headers["content-type"]) },
      body: new Uint8Array(seen[0].body),
    }).formData();
    const file = form.get("attachments") as File;
    expect(file.name).toBe("me.jpg");
    expect(await file.text()).toBe("JPEGDATA");
  });

  // The status is read from the attached response, so matching 413 shows that the answer travels
  // with the error.
  it("rejects a status outside 200 to 299 with the answer attached", async () => {
    handler = answer(413, '{"status":"413"}');
    await expect(
      new UploadClient(learning).upload(`${root}LMSImageInfo/ProfileImageAddEdit`, {
        fieldName: "attachments",
        file: new Blob([]),
        fileName: "a",
      }),
    ).rejects.toMatchObject({ kind: "badStatus", status: 413 });
  });
});

describe("redact", () => {
  // The rows fix the rules of masking: it reaches into nested objects and lists, ignores the case
  // of a key ("Password"), leaves empty and null values as they are, and handles an object given
  // as JSON text. Text that is not JSON comes back unchanged, even if it contains the word
  // "password".
  it.each<[string, unknown, unknown]>([
    [
      "sign-in body",
      { username: "ana", password: "pw", device_token: "dt", imei: "i" },
      { username: "ana", password: MASK, device_token: MASK, imei: "i" },
    ],
    [
      "nested answer",
      {
        status: "200",
        session_token: "st",
        user_details: { token: "t", name: "Ana" },
        list: [{ Password: "p" }],
      },
      {
        status: "200",
        session_token: MASK,
        user_details: { token: MASK, name: "Ana" },
        list: [{ Password: MASK }],
      },
    ],
    [
      "empty secrets stay visible",
      { session_token: "", device_token: null },
      { session_token: "", device_token: null },
    ],
    ["JSON text", '{"password":"pw","user_id":"7"}', `{"password":"${MASK}","user_id":"7"}`],
    ["other text", "<html>password</html>", "<html>password</html>"],
  ])("%s", (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  // Callers may still send the object they log, so the masking has to happen on a copy.
  it("leaves the original untouched", () => {
    const body = { password: "pw" };
    redact(body);
    expect(body.password).toBe("pw");
  });
});

describe("a session the server no longer knows", () => {
  it("is reported once, by the first 401 of a request that carried the token, and the token is dropped", async () => {
    const refused = vi.fn();
    learning.onSessionRefused(refused);
    learning.setSessionToken("forgotten");
    handler = answer(401, '{"status":"401","message":"Unknown session"}');
    // Both requests are started before either answer can arrive, so two 401 answers meet one
    // session. The second must not call the listener again.
    const outcomes = await Promise.all([
      new ApiService(learning).fetch("KestovaDashBoardLists", { user_id: "7" }, (json) =>
        readString(json, "status"),
      ),
      new ApiService(learning).fetch("LeaderboardList", { user_id: "7" }, (json) =>
        readString(json, "status"),
      ),
    ]);
    // `fetch` puts a failure in the outcome's `error` instead of rejecting, so `Promise.all`
    // resolves here.
    expect(outcomes.every((outcome) => outcome.error !== undefined)).toBe(true);
    expect(refused).toHaveBeenCalledOnce();
  });

  it("is not reported for a 401 without a session, nor for other failures", async () => {
    const refused = vi.fn();
    learning.onSessionRefused(refused);
    // The order matters: the 401 comes while no token is set, and the token is set before the 500.
    // With a token already in place, the 401 would be reported.
    handler = answer(401, "{}");
    await new ApiService(learning).fetch("KestovaDashBoardLists", {}, () => null);
    learning.setSessionToken("known");
    handler = answer(500, "{}");
    await new ApiService(learning).fetch("KestovaDashBoardLists", {}, () => null);
    expect(refused).not.toHaveBeenCalled();
  });

  // The context holds one token while another is being ended, and the request must carry the one
  // passed in, or the current session would be revoked instead.
  it("sign-out revokes the token with its own header", async () => {
    learning.setSessionToken("current");
    handler = answer(200, '{"status":"200"}');
    await new LoginService(learning).endSession("leaving");
    expect(seen.at(-1)?.url).toBe("/API/UserLogin/Logout");
    expect(seen.at(-1)?.headers.authorization).toBe("Bearer leaving");
  });
});

describe("server reachability", () => {
  it("follows the answers of the learning server: none or a server error is down, any other answer up", async () => {
    const changes: boolean[] = [];
    learning.follow((answering) => changes.push(answering));
    // The steps run in order on one context, since each expected change depends on the state
    // before it. A 401 and an HTML page both count as up: the server did answer, even if the
    // answer is of no use to the caller.
    const steps: [Handler | "unreachable", boolean][] = [
      [answer(200, '{"status":"200"}'), true],
      [answer(503, "{}"), false],
      [answer(401, "{}"), true],
      ["unreachable", false],
      [answer(200, "<html></html>", "text/html"), true],
    ];
    for (const [step, expected] of steps) {
      if (step === "unreachable") {
        // Only the address differs; the service still belongs to `learning`, so the refused
        // connection changes that context's state.
        await new ApiService(learning, { baseUrl: "http://127.0.0.1:9/", ...fast }).fetch(
          "X",
          {},
          statusFromJson,
        );
      } else {
        handler = step;
        await new ApiService(learning).fetch("X", {}, statusFromJson);
      }
      expect(learning.answering()).toBe(expected);
    }
    // Five steps give four changes. A new context counts as answering, so the first 200 changes
    // nothing, and followers are told of transitions, not of each answer.
    expect(changes).toEqual([false, true, false, true]);
  });
});
