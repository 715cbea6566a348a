// Imported by the app's service worker. The server's media (video files, stream playlists and segments)
// is never answered by the worker: declared here, the browser sends those requests straight to the
// network instead of waking the worker for every range of a video first. Downloaded copies
// ("/offline-media/") still go through the worker, which answers them from the downloads cache.
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function") return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: new URLPattern({ pathname: "*/media/*" }) }, source: "network" },
      ])
      .catch(() => {}),
  );
});
