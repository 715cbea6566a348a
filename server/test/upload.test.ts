/*
 * Sends profile pictures to the upload route and checks the answer, the files left in the upload
 * folder and, in several tests, the link that sign-in or the leaderboard then gives. The sample
 * pictures are encoded once when the module loads and shared, while each test starts its own
 * server. A multipart form is built by hand, so that the field, file name and content can be
 * varied. The rule behind most tests is that the folder holds one photo with its small copy, or
 * nothing if the only upload was refused.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { maxPictureBytes } from "../src/routes/upload.js";
import { avatarOf } from "../src/services/avatars.js";
import { addPoints } from "../src/services/points.js";
import { startServer, type TestServer } from "./harness.js";

// Small real pictures (wider than high, to see the square crop); a picture's first bytes alone are refused.
const photo = sharp({ create: { width: 600, height: 400, channels: 3, background: "#3949ab" } });
/**
 * Each format is encoded from its own clone, because a sharp instance keeps the output options set
 * on it.
 */
const png = await photo.clone().png().toBuffer();
const jpeg = await photo.clone().jpeg().toBuffer();
const webp = await photo.clone().webp().toBuffer();
const pngHeaderOnly = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/** What the upload folder holds for one stored photo: the photo and its small copy. */
const storedFiles = (imgLink: string) => [path.basename(imgLink), path.basename(avatarOf(imgLink))].sort();

/**
 * Builds a one-file multipart body. The part always claims image/png, even around JPEG, WebP or
 * plain text, so a test that expects another type or a refusal proves that the server looks at the
 * bytes. The pieces are joined as buffers, since passing a picture through a string would corrupt
 * it.
 */
function form(field: string, filename: string, content: Buffer) {
  const boundary = "----kestova-test-boundary";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Sends one picture and returns the answer unchecked, so that refusals can use it too. The
 * defaults make a valid upload by alice. The user id in data is separate from the token's owner,
 * which lets a test make the two disagree, and an undefined token leaves the authorization header
 * out altogether.
 */
async function upload(
  s: TestServer,
  token: string | undefined,
  content: Buffer,
  { field = "attachments", filename = "photo.png", userId = String(s.fx.users.alice) } = {},
) {
  const { payload, contentType } = form(field, filename, content);
  // The JSON holds quotes, braces and a space, which must be escaped to survive as one query
  // parameter.
  const data = encodeURIComponent(JSON.stringify({ user_id: userId, user_name: "Alice Doe" }));
  return s.app.inject({
    method: "POST",
    url: `/LMSImageInfo/ProfileImageAddEdit?data=${data}`,
    headers: { "content-type": contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
}

describe("ProfileImageAddEdit", () => {
  it.each([
    ["PNG", png, "png"],
    ["JPEG", jpeg, "jpg"],
    ["WebP", webp, "webp"],
  ])("stores a %s picture under a name the server chooses and serves it", async (_type, bytes, ext) => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // The client's name climbs out of the folder and ends in .sh. None of it may show in the
    // stored name, which is checked below to be the user's id, 24 hex digits and the extension of
    // the row's real format.
    const res = await upload(s, token, bytes, { filename: "../../evil.sh" });
    const body = res.json();
    expect(Object.keys(body)).toEqual(["status", "img_link", "message"]);
    expect(body.status).toBe("200");
    const name = new RegExp(`^http://localhost:80/uploads/${s.fx.users.alice}-[0-9a-f]{24}\\.${ext}$`);
    expect(body.img_link).toMatch(name);
    // The whole listing is compared, so a stray temporary file fails the test. Both sides are
    // sorted because readdir promises no order.
    expect(fs.readdirSync(s.config.uploadDir).sort()).toEqual(storedFiles(body.img_link));
    const avatar = await sharp(
      path.join(s.config.uploadDir, path.basename(avatarOf(body.img_link))),
    ).metadata();
    // The source is 600x400, so 256x256 shows that the small copy is cropped to a square. It is
    // WebP whichever format was uploaded.
    expect([avatar.format, avatar.width, avatar.height]).toEqual(["webp", 256, 256]);

    const served = await s.app.inject({ method: "GET", url: new URL(body.img_link).pathname });
    expect(served.statusCode).toBe(200);
    // The photo itself is kept byte for byte; only the small copy is encoded anew.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers["cache-control"]).toContain("max-age");

    // A fresh sign-in shows that the link was stored with the user and not merely returned by the
    // upload.
    const login = await s.post("/API/UserLogin/Login", { username: "alice", password: "secret-pass" });
    expect(login.json().user_details.img_link).toBe(body.img_link);
  });

  it("links the leaderboard to the small copy of an uploaded photo, the sign-in to the photo itself", async () => {
    const s = await startServer();
    // Points put alice on the leaderboard, where the test then takes the first entry. They are
    // dated by the test's clock.
    await addPoints(s.app.kestova.db, s.fx.users.alice, 5, s.clock.now);
    const token = await s.signIn("alice");
    const { img_link } = (await upload(s, token, jpeg)).json();
    const board = await s.post("LeaderboardList", { flag: "Y" }, token);
    const [entry] = board.json().user_list;
    expect(entry.profile_pictures_url).toBe(avatarOf(img_link));
    const served = await s.app.inject({ method: "GET", url: new URL(entry.profile_pictures_url).pathname });
    expect(served.statusCode).toBe(200);
  });

  it("replaces the previous photo's file", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    await upload(s, token, png);
    const second = (await upload(s, token, jpeg)).json();
    // Both files of the first photo must be gone. If they were left behind, the listing would have
    // four names instead of two.
    expect(fs.readdirSync(s.config.uploadDir).sort()).toEqual(storedFiles(second.img_link));
  });

  // The third column overrides upload's defaults. The oversized case is a real PNG followed by
  // maxPictureBytes zero bytes, so it exceeds the limit by exactly the PNG's own length and still
  // begins like an acceptable picture.
  it.each([
    ["a text file named like a picture", Buffer.from("#!/bin/sh\necho hi\n"), {}, "415"],
    ["a picture's first bytes over no picture", pngHeaderOnly, {}, "415"],
    ["a picture over 5 MB", Buffer.concat([png, Buffer.alloc(maxPictureBytes)]), {}, "413"],
    ["a picture in another field", png, { field: "photo" }, "400"],
  ])("refuses %s with a message and stores nothing", async (_case, bytes, options, status) => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const res = await upload(s, token, bytes, options);
    // These refusals travel as HTTP 200 with the code in the JSON body, unlike the 401 and 400
    // answers tested further down, which set the HTTP status itself.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status, message: expect.any(String) });
    expect(fs.readdirSync(s.config.uploadDir)).toEqual([]);
  });

  // The "token" in the second column is only a flag. A usable token has to come from the server
  // that the test starts, which does not exist yet when this table is built.
  it.each([
    ["no token", undefined, {}],
    ["another user's id in data", "token", { userId: "999" }],
  ])("refuses an upload with %s with 401", async (_case, withToken, options) => {
    const s = await startServer();
    const token = withToken ? await s.signIn("alice") : undefined;
    const res = await upload(s, token, png, options);
    expect(res.statusCode).toBe(401);
    expect(fs.readdirSync(s.config.uploadDir)).toEqual([]);
  });

  it("leaves no file behind, and the photo as it was, when the disk fills up during the write", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const before = (await upload(s, token, png)).json().img_link;
    // Replaces just the next writeFile: it leaves half a file on disk and then rejects as a full
    // disk would. The partial content is written with appendFile, because writeFile on this same
    // object is the function being replaced.
    const write = vi.spyOn(fsp, "writeFile").mockImplementationOnce(async (file) => {
      await fs.promises.appendFile(String(file), "half a pic");
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    try {
      expect((await upload(s, token, jpeg)).statusCode).toBe(500);
    } finally {
      // Restored even when the assertion fails, so that the replacement cannot leak into later
      // tests.
      write.mockRestore();
    }
    // Covers both halves of the promise: the half-written file is gone, and the earlier photo and
    // its small copy are still there.
    expect(fs.readdirSync(s.config.uploadDir).sort()).toEqual(storedFiles(before));
    const login = await s.post("/API/UserLogin/Login", { username: "alice", password: "secret-pass" });
    expect(login.json().user_details.img_link).toBe(before);
  });

  it("refuses a request without the data parameter with 400", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // Uses form directly because upload always adds the data parameter.
    const { payload, contentType } = form("attachments", "a.png", png);
    const res = await s.app.inject({
      method: "POST",
      url: "/LMSImageInfo/ProfileImageAddEdit",
      headers: { "content-type": contentType, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe("400");
  });
});

describe("ProfileImageAddEdit under load and malformed forms", () => {
  it("keeps exactly the stored photo when many uploads race", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // All thirty requests are started before any is awaited, so their writes, user updates and
    // removals of the previous photo can interleave.
    const answers = await Promise.all(Array.from({ length: 30 }, () => upload(s, token, png)));
    expect(answers.map((r) => r.json().status)).toEqual(Array(30).fill("200"));
    // The order of the answers does not tell which upload won, so the survivor is read from the
    // user's row. The folder must then hold only that photo and its copy, where thirty uploads
    // without removal would leave 60 files.
    const { img_file } = await s.app.kestova.db
      .selectFrom("users")
      .select("img_file")
      .where("id", "=", s.fx.users.alice)
      .executeTakeFirstOrThrow();
    expect(fs.readdirSync(s.config.uploadDir).sort()).toEqual(storedFiles(img_file ?? ""));
  });

  it("answers 400 to a multipart form without a boundary", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    const data = encodeURIComponent(JSON.stringify({ user_id: String(s.fx.users.alice) }));
    // The body is delimited by --x, but the Content-Type header names no boundary, so a parser has
    // nothing to split it by. This must come out as the client's error and not as a 500.
    const res = await s.app.inject({
      method: "POST",
      url: `/LMSImageInfo/ProfileImageAddEdit?data=${data}`,
      headers: { "content-type": "multipart/form-data", authorization: `Bearer ${token}` },
      payload: '--x\r\nContent-Disposition: form-data; name="attachments"\r\n\r\nabc\r\n--x--\r\n',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe("400");
  });
});
