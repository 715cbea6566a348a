import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalMediaStore } from "../src/infra/media/localStore.js";
import { S3MediaStore } from "../src/infra/media/s3Store.js";
import type { MediaStore } from "../src/infra/media/store.js";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-store-"));
let s3rver: S3rver;
let endpoint = "";

beforeAll(async () => {
  s3rver = new S3rver({
    port: 0,
    address: "127.0.0.1",
    silent: true,
    directory: path.join(tmp, "s3"),
    configureBuckets: [{ name: "media", configs: [] }],
  });
  const { port } = await s3rver.run();
  endpoint = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await s3rver.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const s3 = (bucket = "media") =>
  new S3MediaStore({
    endpoint,
    bucket,
    region: "us-east-1",
    accessKeyId: "S3RVER",
    secretAccessKey: "S3RVER",
  });

const stores: [string, () => MediaStore][] = [
  ["local disk", () => new LocalMediaStore(path.join(tmp, "local"))],
  ["S3", () => s3()],
];

async function text(store: MediaStore, key: string, range?: { start: number; end: number }) {
  const object = await store.read(key, range);
  if (!object) return undefined;
  return { size: object.size, text: Buffer.concat(await object.body.toArray()).toString() };
}

describe.each(stores)("media store on %s", (_name, make) => {
  it("keeps what is put, whole or by range, and removes a prefix", async () => {
    const store = make();
    await store.put("v/1/1/master.m3u8", Buffer.from("#EXTM3U\n"), "application/vnd.apple.mpegurl");
    await store.put("v/1/1/360p/seg0.ts", Readable.from([Buffer.from("0123456789")]), "video/mp2t");
    const file = path.join(tmp, "poster.jpg");
    fs.writeFileSync(file, "poster");
    await store.putFile("v/1/2/poster.jpg", file, "image/jpeg");
    const upload = path.join(tmp, "upload.bin");
    fs.writeFileSync(upload, "source bytes");
    await store.moveFile("sources/1/2/source", upload, "application/octet-stream");
    expect(fs.existsSync(upload)).toBe(false);
    expect(await text(store, "sources/1/2/source")).toEqual({ size: 12, text: "source bytes" });

    expect(await text(store, "v/1/1/master.m3u8")).toEqual({ size: 8, text: "#EXTM3U\n" });
    expect(await text(store, "v/1/1/360p/seg0.ts", { start: 2, end: 4 })).toEqual({ size: 10, text: "234" });
    expect(await store.size("v/1/2/poster.jpg")).toBe(6);
    expect(await store.size("v/1/9/none.ts")).toBeUndefined();
    expect(await store.read("v/1/9/none.ts")).toBeUndefined();

    await store.removeAll("v/1/1/");
    expect(await store.size("v/1/1/360p/seg0.ts")).toBeUndefined();
    expect(await store.size("v/1/2/poster.jpg")).toBe(6);
    await store.writable();
  });

  it.each(["../etc/passwd", "v//x", "/abs", "v/./x", ""])("refuses the key %j", async (key) => {
    await expect(make().put(key, Buffer.from("x"), "text/plain")).rejects.toThrow("Invalid media key");
  });
});

describe("a store that refuses writes", () => {
  it("says why", async () => {
    const blocked = path.join(tmp, "blocked");
    fs.writeFileSync(blocked, "a file where the folder should be");
    await expect(new LocalMediaStore(path.join(blocked, "media")).writable()).rejects.toThrow();
    await expect(s3("no-such-bucket").writable()).rejects.toThrow();
  });
});
