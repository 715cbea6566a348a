/*
 * Runs the precompression on a temporary folder holding one file that qualifies and two that do
 * not, then unpacks the copies to compare them with the source.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { minBytes, precompressFolder } from "./precompress";

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so a later cleanup does not go
// through them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("precompressFolder", () => {
  it("writes brotli and gzip copies of the text files worth it, and of nothing else", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-precompress-"));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, "assets"));
    const script = "export const x = 1;\n".repeat(200);
    fs.writeFileSync(path.join(dir, "assets", "index-AbCd1234.js"), script);
    // 256 times 3 bytes is 768, under the 1024 limit; the script has 4000 bytes, and the picture
    // is large enough but has the wrong extension.
    fs.writeFileSync(path.join(dir, "small.css"), "a{}".repeat(minBytes / 4));
    fs.writeFileSync(path.join(dir, "picture.png"), Buffer.alloc(4 * minBytes, 1));

    expect(await precompressFolder(dir)).toBe(1);
    const copy = (name: string) => fs.readFileSync(path.join(dir, "assets", name));
    expect(brotliDecompressSync(copy("index-AbCd1234.js.br")).toString()).toBe(script);
    expect(gunzipSync(copy("index-AbCd1234.js.gz")).toString()).toBe(script);
    expect(fs.readdirSync(dir).sort()).toEqual(["assets", "picture.png", "small.css"]);
  });
});
