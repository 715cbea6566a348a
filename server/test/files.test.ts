import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { signedMedia, startServer } from "./harness.js";

/**
 * The returned keys are the names of the server's settings, so the result can be passed straight
 * as `env`, where it replaces the harness's own folders.
 */
function folders() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-files-"));
  const dist = path.join(root, "dist");
  const media = path.join(root, "media");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.mkdirSync(path.join(media, "videos"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Kestova</title>");
  fs.writeFileSync(path.join(dist, "assets", "index-B3xk9Qa1.js"), "console.log(1)");
  fs.writeFileSync(path.join(dist, "assets", "home.png"), "png");
  // Exactly 1000 bytes, the total that the range test expects in `content-range`.
  fs.writeFileSync(path.join(media, "videos", "v01.mp4"), Buffer.alloc(1000, 7));
  return { APP_DIST: dist, MEDIA_DIR: media };
}

describe("serving files", () => {
  // The page must be revalidated at each load so that a new build is noticed. The script has a
  // hash in its name and may be kept for a year (31536000 seconds); the picture has none and gets
  // an hour.
  it.each([
    ["/", "no-cache"],
    ["/assets/index-B3xk9Qa1.js", "public, max-age=31536000, immutable"],
    ["/assets/home.png", "public, max-age=3600"],
  ])("serves the built app's %s with cache header %s", async (url, cacheControl) => {
    const s = await startServer({ env: folders() });
    const res = await s.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers the app's own routes with its page, and unknown files with 404", async () => {
    const s = await startServer({ env: folders() });
    // No file called "main" exists, so the page that comes back is index.html.
    const page = await s.app.inject({ method: "GET", url: "/main", headers: { accept: "text/html" } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("<title>Kestova</title>");
    const missing = await s.app.inject({
      method: "GET",
      url: "/assets/missing.js",
      headers: { accept: "*/*" },
    });
    expect(missing.statusCode).toBe(404);
  });

  it("says to build the app when it is not built", async () => {
    // Without `env`, the app folder is a "dist" path in the harness's temporary folder that
    // nothing creates.
    const s = await startServer();
    const res = await s.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/plain");
    expect(res.body).toContain("npm run build -w app");
  });

  it("serves media with ranges and a cache header", async () => {
    const s = await startServer({ env: folders() });
    const res = await s.app.inject({
      method: "GET",
      url: signedMedia(s, "media/videos/v01.mp4"),
      headers: { range: "bytes=100-199" },
    });
    // Both ends of a byte range count, so 100-199 is 100 bytes, not 99.
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-range"]).toBe("bytes 100-199/1000");
    expect(res.rawPayload).toHaveLength(100);
    expect(res.headers["cache-control"]).toContain("max-age=86400");
    const unsigned = await s.app.inject({ method: "GET", url: "/media/videos/v01.mp4" });
    expect(unsigned.statusCode).toBe(403);
    // The slashes are encoded so that the path is not simplified before it reaches the server.
    // Either refusal will do, as long as no file is served.
    const outside = await s.app.inject({ method: "GET", url: "/media/..%2f..%2fetc%2fpasswd" });
    expect([403, 404]).toContain(outside.statusCode);
  });
});

describe("CORS", () => {
  const preflight = (origin: string) => ({
    method: "OPTIONS" as const,
    url: "/API/UserLogin/Login",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization",
    },
  });

  it("is off unless origins are configured", async () => {
    const s = await startServer();
    const res = await s.app.inject(preflight("https://localhost"));
    // A missing header is itself the refusal: the browser then withholds the answer from the
    // calling page.
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("allows exactly the configured origins", async () => {
    // The space after the comma is deliberate: the second origin, tested below, must match despite
    // it.
    const s = await startServer({ env: { CORS_ORIGINS: "capacitor://localhost, https://localhost" } });
    const allowed = await s.app.inject(preflight("https://localhost"));
    expect(allowed.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(String(allowed.headers["access-control-allow-headers"])).toContain("Authorization");
    const other = await s.app.inject(preflight("https://evil.test"));
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
