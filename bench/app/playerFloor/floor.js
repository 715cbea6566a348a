// The floor of the player benchmark: a bare page that plays the same source with a <video> of its own,
// through hls.js where the browser cannot play HLS itself, exactly when the app would use it.
const source = new URLSearchParams(location.search).get("src") ?? "";

document.getElementById("play").addEventListener("click", async () => {
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  document.body.appendChild(video);
  const isHls = source.split(/[?#]/, 1)[0].toLowerCase().endsWith(".m3u8");
  if (isHls && video.canPlayType("application/vnd.apple.mpegurl") === "") {
    const Hls = (await import("hls.js")).default;
    const hls = new Hls();
    hls.loadSource(source);
    hls.attachMedia(video);
  } else {
    video.src = source;
  }
  video.addEventListener("loadedmetadata", () => void video.play(), { once: true });
});
