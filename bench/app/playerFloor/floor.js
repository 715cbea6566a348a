// The floor of the player benchmarks: a bare page that plays the same source with a <video> of its own,
// through hls.js wherever Media Source Extensions exist (as the app does), fetched on the tap as the app
// fetches it, and asked to play at once. With `local=1` the file is first kept in the page's Cache Storage
// (the Play button waits for it) and the tap plays that copy: a local file, nothing from the network.
const params = new URLSearchParams(location.search);
const source = params.get("src") ?? "";
const local = params.get("local") === "1";
const hasMediaSource = "MediaSource" in window || "ManagedMediaSource" in window;
const play = document.getElementById("play");
const CACHE = "player-floor";

if (local) {
  play.disabled = true;
  caches
    .open(CACHE)
    .then((cache) => cache.add(source))
    .then(() => {
      play.disabled = false;
    });
}

/** The address the video plays: the source, or the kept copy of it. */
async function address() {
  if (!local) return source;
  const kept = await (await caches.open(CACHE)).match(source);
  return URL.createObjectURL(await kept.blob());
}

play.addEventListener("click", async () => {
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  document.body.appendChild(video);
  const isHls = source.split(/[?#]/, 1)[0].toLowerCase().endsWith(".m3u8");
  const Hls = isHls && hasMediaSource ? (await import("hls.js")).default : null;
  if (Hls?.isSupported()) {
    const hls = new Hls();
    hls.loadSource(source);
    hls.attachMedia(video);
  } else {
    video.src = await address();
  }
  void video.play();
});
