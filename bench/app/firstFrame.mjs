// Start-up time in headless Chromium at phone size with a 4x slower CPU: first contentful paint, and the
// first frame drawn after the app put its first screen into #root.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import { chromium } from "@playwright/test";

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** A browser context of the phone the app benchmarks measure on. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Serves dist on a free loopback port; unknown paths get index.html, as a single-page app host does. */
export async function serveDist(dist) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, "index.html");
    }
    response.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(resolve)) };
}

// The line through which a page reports its figures. Reading them with page.evaluate would inject the
// driver's own script into the page while it starts, and that work would land in the measured frame.
const REPORT = "__startup ";

// Runs before any page script: notes when #root first gets content, then waits for the next frame, and
// reports that frame and the first contentful paint on the console.
function watchFirstFrame(report) {
  let frame = null;
  let fcp = null;
  let sent = false;
  const send = () => {
    if (sent) return;
    sent = true;
    console.log(report + JSON.stringify({ fcp, frame }));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== "first-contentful-paint") continue;
      fcp = entry.startTime;
      if (frame !== null) send();
    }
  }).observe({ type: "paint", buffered: true });
  const seen = () => {
    const root = document.getElementById("root");
    if (!root || root.childElementCount === 0) return false;
    requestAnimationFrame(() =>
      setTimeout(() => {
        frame = performance.now();
        // FCP may never come for a first screen without text or a visible image; give it a while.
        if (fcp !== null) send();
        else setTimeout(send, 3000);
      }, 0),
    );
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  document.addEventListener("DOMContentLoaded", () => {
    if (!seen()) observer.observe(document.getElementById("root"), { childList: true, subtree: true });
  });
}

async function measureOnce(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(watchFirstFrame, REPORT);
  const reported = new Promise((resolve) => {
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(REPORT)) resolve(JSON.parse(text.slice(REPORT.length)));
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "load" });
  const result = await reported;
  await context.close();
  return result;
}

export function median(values) {
  const sorted = values.filter((value) => value !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Median first contentful paint and first frame of each built app over runs cold page loads (a new context
 * each). The apps take turns, after one unmeasured warm-up load each, so that a busy machine weighs on all
 * of them alike.
 */
export async function measureStartups(dists, { runs, executablePath }) {
  const names = Object.keys(dists);
  const hosts = Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await serveDist(dists[name])])),
  );
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    for (const name of names) await measureOnce(browser, hosts[name].url);
    const samples = Object.fromEntries(names.map((name) => [name, []]));
    for (let run = 0; run < runs; run++) {
      for (const name of names) samples[name].push(await measureOnce(browser, hosts[name].url));
    }
    return Object.fromEntries(
      names.map((name) => [
        name,
        { fcp: median(samples[name].map((s) => s.fcp)), frame: median(samples[name].map((s) => s.frame)) },
      ]),
    );
  } finally {
    await browser.close();
    await Promise.all(names.map((name) => hosts[name].close()));
  }
}
