import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";
import { eagerCompileEntry } from "./scripts/eagerCompile";
import { precompressBuild } from "./scripts/precompress";
import {
  REACT_LIBRARIES_IN_TESTS,
  TEST_ALIASES,
  TEST_RESOLVE,
  VIEW_LAYER_ALIASES,
} from "./scripts/viewLayer";

/** Pictures from the server: topic and video thumbnails, uploaded profile photos. */
const PICTURE_CACHE = "kestova-pictures";
/** The chunk of hls.js and its worker's file in the build (named after their modules). */
const STREAM_PLAYER_CHUNK = "assets/hls{,.worker}-*.js";
const STREAM_PLAYER_URL = /\/assets\/hls(?:\.worker)?-[^/?#]+\.js(?:[?#]|$)/;

/**
 * The web app works offline after its first visit: the service worker precaches the app shell, every route
 * chunk and every asset at its path, and keeps the server's pictures as they are shown. Learning data is
 * never cached by it: the app keeps its own last good answers, and a stale answer must not pass for fresh.
 */
const offlineApp = VitePWA({
  // A new version waits until the learner chooses to reload (the app asks), never mid-video or mid-quiz.
  registerType: "prompt",
  injectRegister: false,
  // The manifests are in public/, one per theme (index.html picks the stored one before the first paint).
  manifest: false,
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,webp,gif,svg,jpg,ico,webmanifest,woff2}"],
    // The install screenshots are for the browser's install sheet, never shown by the app itself. The
    // stream player (hls.js) is of use only where Media Source Extensions exist: the app fetches it ahead
    // there, and the rule below keeps it (elsewhere the element plays streams itself).
    globIgnores: ["screenshots/**", STREAM_PLAYER_CHUNK],
    // The largest artwork (animated GIFs) stays under this; a bigger file would silently go uncached.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The first install takes over the page it was installed from, so a screen first opened after the
    // connection dropped still finds its code; later versions wait for "Reload" (no skipWaiting).
    clientsClaim: true,
    navigateFallback: "index.html",
    // The server's media goes straight to the network, without the worker in between (see the file).
    importScripts: ["media-routes.js"],
    // The server's own addresses are answered by the server (or fail offline), never by the app page.
    navigateFallbackDenylist: [
      /\/API\//,
      /\/LMSImageInfo\//,
      /\/media\//,
      /\/uploads\//,
      /\/offline-media\//,
    ],
    runtimeCaching: [
      {
        // The stream player's chunk and its worker, once fetched; their names change with their content, so
        // a cached one is always the right one, and the ones before them go.
        // (A pattern, not a function: a function's source is copied into the worker without what it uses.)
        urlPattern: STREAM_PLAYER_URL,
        handler: "CacheFirst",
        options: { cacheName: "kestova-stream-player", expiration: { maxEntries: 4 } },
      },
      {
        // Downloaded videos: only ever the copy the app saved (platform/mediaFiles.ts writes this cache);
        // a missing file fails, so the player falls back to the network instead of playing part of a copy.
        urlPattern: ({ url }) => url.pathname.includes("/offline-media/"),
        handler: "CacheOnly",
        options: { cacheName: "kestova-downloads", rangeRequests: true },
      },
      {
        // Thumbnails and photos: shown at once from the cache, refreshed behind. Each uploaded photo has an
        // address of its own, so a cached one is never out of date for long.
        urlPattern: ({ request, url }) =>
          request.destination === "image" && !url.pathname.includes("/assets/"),
        handler: "StaleWhileRevalidate",
        options: {
          cacheName: PICTURE_CACHE,
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          // Pictures of other origins arrive opaque (status 0) when the server sends no CORS headers.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    preact({ reactAliasesEnabled: false }),
    svgr(),
    eagerCompileEntry(),
    offlineApp,
    precompressBuild(),
  ],
  base: "./",
  resolve: process.env.VITEST
    ? { alias: [...TEST_ALIASES, ...VIEW_LAYER_ALIASES], ...TEST_RESOLVE }
    : { alias: VIEW_LAYER_ALIASES },
  server: {
    port: 5173,
    proxy: {
      "/API": "http://localhost:7182",
      "/LMSImageInfo": "http://localhost:7182",
      "/media": "http://localhost:7182",
      "/uploads": "http://localhost:7182",
    },
  },
  build: { target: "es2022", outDir: "dist", sourcemap: false },
  test: {
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    restoreMocks: true,
    server: { deps: { inline: REACT_LIBRARIES_IN_TESTS } },
  },
});
