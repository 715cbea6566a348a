/*
 * Checks what surrounds an answer's payload: compression, cache rules, security headers, range
 * errors, malformed addresses and the host used in links. The tests for the app's files write a
 * small built app to a temporary folder, start a server on it through APP_DIST and MEDIA_DIR, and
 * inject requests. The folders are collected in one shared list, which a hook empties after each
 * test. The chooseEncoding cases call the function directly and need no server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { chooseEncoding } from "../src/transport.js";
import { signedMedia, startServer } from "./harness.js";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back what it held, so a folder is removed once and
  // the next test starts with no leftovers. With force, a folder that is already gone does not
  // fail the hook.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes `file` with the brotli and gzip copies the app's build puts beside it. */
function writeBuilt(file: string, text: string) {
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, gzipSync(text));
}

/**
 * A hundred numbered lines, enough to pass 1 KB even for the shortest word used: filler("x") gives
 * 10 lines of 11 characters, 90 of 12 and 99 line breaks, 1289 characters in all.
 */
const filler = (what: string) => Array.from({ length: 100 }, (_, i) => `// ${what} line ${i}`).join("\n");

/**
 * A built app (a page, a large hashed script, the service worker, a manifest and a script without a hash,
 * each over 1 KB with its compressed copies) and a media folder with one thumbnail.
 */
function builtApp() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-dist-"));
  dirs.push(root);
  const dist = path.join(root, "dist");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  // The padding takes a page of a few dozen characters past 1 KB.
  writeBuilt(path.join(dist, "index.html"), `<!doctype html><title>Kestova</title>${" ".repeat(2000)}`);
  // The script is returned to the caller, which compares it with the decoded answer. Its lines are
  // nearly alike, so it shrinks far below a third of its size, as the encoding test expects.
  const script = Array.from({ length: 2000 }, (_, i) => `export const value${i} = "entry ${i}";`).join("\n");
  writeBuilt(path.join(dist, "assets", "index-AbCdEf12.js"), script);
  writeBuilt(path.join(dist, "sw.js"), filler("service worker"));
  writeBuilt(path.join(dist, "theme-boot.js"), filler("theme"));
  writeBuilt(path.join(dist, "manifest.webmanifest"), JSON.stringify({ name: "Kestova", pad: filler("x") }));
  const media = path.join(root, "media");
  fs.mkdirSync(path.join(media, "thumbs"), { recursive: true });
  // Only the length of this file matters: the range test expects its 500 bytes in Content-Range.
  // The content is not a real picture.
  fs.writeFileSync(path.join(media, "thumbs", "t.jpg"), Buffer.alloc(500, 7));
  return { env: { APP_DIST: dist, MEDIA_DIR: media }, script };
}

describe("the app's files", () => {
  // Each row pairs an encoding with the function that undoes it. Identity hands the body back
  // unchanged, so one test body can serve all three.
  it.each([
    ["br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", (body: Buffer) => gunzipSync(body)],
    ["identity", (body: Buffer) => body],
  ] as const)("are served %s-encoded to a client that asks for it", async (encoding, decode) => {
    const { env, script } = builtApp();
    const s = await startServer({ env });
    const res = await s.app.inject({
      method: "GET",
      url: "/assets/index-AbCdEf12.js",
      headers: { "accept-encoding": encoding },
    });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer carries no Content-Encoding header at all, so identity is expected as
    // undefined and not as the word.
    expect(res.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // The script is plain ASCII, so its length in characters equals its length in bytes and can be
    // compared with the raw payload. The size shows that the body really is compressed, not just
    // labelled so.
    if (encoding !== "identity") expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // Addresses that stay the same between builds must be revalidated, or a browser would keep
  // running an old page or service worker. The hashed script may be kept for 365 × 24 × 3600 =
  // 31536000 seconds, because changed content gets a new name. The script without a hash gets an
  // hour as a middle way.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/index-AbCdEf12.js", "public, max-age=31536000, immutable"],
    ["/theme-boot.js", "public, max-age=3600"],
  ])("give %s the cache rule %s whatever the encoding asked for", async (url, rule) => {
    const { env } = builtApp();
    const s = await startServer({ env });
    // The rule has to hold for the compressed copies too: a header set by the plain file's
    // extension could be missed when the file sent ends in .br or .gz.
    for (const encoding of ["br", "gzip", "identity"]) {
      const res = await s.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
      expect(res.statusCode, `${url} as ${encoding}`).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
      expect(res.headers["cache-control"], `${url} as ${encoding}`).toBe(rule);
      // Expected for identity as well. Without Vary, a shared cache could store one encoding and
      // hand it to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it("carry security headers the app works under, as uploads do", async () => {
    const { env } = builtApp();
    const s = await startServer({ env });
    // No status is asserted here: the headers must be present whatever the server answers for the
    // upload address.
    for (const url of ["/", "/uploads/none.png"]) {
      const res = await s.app.inject({ method: "GET", url, headers: { accept: "text/html" } });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // CSP directives are separated by semicolons, so [^;]* keeps the match within media-src. A
      // blob: that belongs to a later directive would not satisfy it.
      expect(csp).toMatch(/media-src [^;]*blob:/);
      expect(csp).toMatch(/worker-src [^;]*blob:/);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
    }
  });

  it("answer an unsatisfiable range with 416 and the file's size", async () => {
    const { env } = builtApp();
    const s = await startServer({ env });
    const res = await s.app.inject({
      method: "GET",
      url: signedMedia(s, "media/thumbs/t.jpg"),
      headers: { range: "bytes=9999-" },
    });
    expect(res.statusCode).toBe(416);
    expect(res.headers["content-range"]).toBe("bytes */500");
    expect(res.json().status).toBe("416");
  });
});

describe("JSON answers", () => {
  it("are compressed above the threshold for clients that accept it, and not below", async () => {
    // The low threshold lets ordinary fixture answers fall on both sides of it: the dashboard
    // above 200 bytes, the FAQ list below.
    const s = await startServer({ env: { COMPRESS_MIN_BYTES: "200" } });
    const token = await s.signIn("alice");
    const ask = (url: string, payload: object) =>
      s.app.inject({
        method: "POST",
        url: `/API/LMSInfoDetails/${url}`,
        headers: { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" },
        payload,
      });
    const large = await ask("KestovaDashBoardLists", { user_id: String(s.fx.users.alice) });
    expect(large.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString()).status).toBe("200");
    const small = await ask("FAQLists", {});
    // Guards the test's own premise. If the FAQ answer grew past 200 bytes, a missing
    // Content-Encoding would no longer say anything about the threshold.
    expect(small.rawPayload.length).toBeLessThan(200);
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});

describe("learning answers", () => {
  it("are never kept by a cache, the sign-in's above all, while the app's files may be", async () => {
    const s = await startServer();
    const signIn = await s.post("/API/UserLogin/Login", { username: "alice", password: "secret-pass" });
    const token = signIn.json().session_token;
    // The elements are awaited one after another, so Logout is sent last, after the calls that use
    // the same token.
    const answers = [
      signIn,
      await s.post("KestovaDashBoardLists", { user_id: String(s.fx.users.alice) }, token),
      await s.post("TopicContentDetailsSave", {}, token),
      await s.post("/API/UserLogin/Logout", {}, token),
    ];
    // Statuses are left out on purpose of the comparison: TopicContentDetailsSave is sent an empty
    // body, and whatever it answers must be marked no-store like the rest.
    expect(answers.map((a) => a.headers["cache-control"])).toEqual(Array(4).fill("no-store"));
  });
});

describe("chooseEncoding", () => {
  // With equal weights br wins even when it is listed last, and "*" admits it too. A weight of q=0
  // means the client refuses that encoding, so "gzip;q=1.0, br;q=0" falls to gzip, and refusing
  // both leaves the answer uncompressed.
  it.each<[string | undefined, string | undefined]>([
    ["gzip, deflate, br", "br"],
    ["gzip;q=1.0, br;q=0", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    [undefined, undefined],
  ])("answers %j with %j", (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe("requests the server cannot route", () => {
  // Each address holds a broken percent escape: a lone % without digits, or %E0%A4%A, whose third
  // escape is one digit short. Decoding them fails, so no route can be matched.
  it.each(["/%", "/API/%E0%A4%A", "/media/%"])(
    "answer %s in the server's JSON format without echoing it",
    async (url) => {
      const s = await startServer();
      const res = await s.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(400);
      // toEqual admits no further field and the message is a fixed text, so an answer that quoted
      // the address in either way would fail.
      expect(res.json()).toEqual({
        status: "400",
        message: "Invalid request: the address is malformed",
        request_id: expect.any(String),
      });
    },
  );
});

describe("links in answers", () => {
  it("come from the configured public address, never from the request's Host header", async () => {
    const settings: Record<string, string>[] = [
      { PUBLIC_URL: "https://learn.example.com" },
      { PUBLIC_URL: "", PORT: "7300" },
    ];
    for (const env of settings) {
      const s = await startServer({ env });
      // The sign-in is sent by hand because it must carry the forged host headers as well; a link
      // built from them at this step would otherwise go unnoticed.
      const res = await s.app.inject({
        method: "POST",
        url: "/API/UserLogin/Login",
        headers: { host: "evil.example", "x-forwarded-host": "evil.example" },
        payload: { username: "alice", password: "secret-pass" },
      });
      const token = res.json().session_token as string;
      const topic = await s.app.inject({
        method: "POST",
        url: "/API/LMSInfoDetails/TopicWiseLists",
        headers: { host: "evil.example", authorization: `Bearer ${token}` },
        payload: { user_id: String(s.fx.users.alice), topic_id: String(s.fx.topics.basics) },
      });
      const link = topic.json().content_list[0].content_url as string;
      // The query is cut off because only the origin and path are compared here. When PUBLIC_URL
      // is falsy, the expected origin is the loopback address with the port from the same setting.
      expect(link.split("?")[0]).toBe(`${env.PUBLIC_URL || "http://127.0.0.1:7300"}/media/videos/c1.mp4`);
      // Searches the whole answer, so a forged host in another link, such as a thumbnail's, is
      // caught too.
      expect(topic.body).not.toContain("evil.example");
    }
  });
});
