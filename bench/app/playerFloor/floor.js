// The floor of the player benchmarks: a bare page that plays the same source with a <video> of its own,
// through hls.js wherever Media Source Extensions exist (as the app does), with the app's own hls.js
// settings, and asked to play at once. hls.js is fetched before the tap, as the app fetches it while the
// topic's list is idle (the Play button waits for it). With `local=1` the file is first kept in the page's
// Cache Storage (the Play button waits for it too) and the tap plays that copy: nothing from the network.
import { hlsConfig } from "../../../app/src/platform/hlsConfig.ts";

const params = new URLSearchParams(location.search);
const source = params.get("src") ?? "";
const local = params.get("local") === "1";
const hasMediaSource = "MediaSource" in window || "ManagedMediaSource" in window;
const play = document.getElementById("play");
const CACHE = "player-floor";
const isHls = source.split(/[?#]/, 1)[0].toLowerCase().endsWith(".m3u8");

/** hls.js, where the app would play the source through it; null elsewhere. */
const streamPlayer = isHls && hasMediaSource ? import("hls.js").then((module) => module.default) : null;

play.disabled = true;
Promise.all([streamPlayer, local ? caches.open(CACHE).then((cache) => cache.add(source)) : null]).then(() => {
  play.disabled = false;
});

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
  const Hls = await streamPlayer;
  if (Hls?.isSupported()) {
    const hls = new Hls(hlsConfig(0));
    hls.loadSource(source);
    hls.attachMedia(video);
  } else {
    video.src = await address();
  }
  void video.play();
});
