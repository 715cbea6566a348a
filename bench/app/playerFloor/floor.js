// The floor of the player benchmark: a bare page that plays the same source with a <video> of its own,
// through hls.js wherever Media Source Extensions exist (as the app does), fetched on the tap as the app
// fetches it, and asked to play at once.
const source = new URLSearchParams(location.search).get("src") ?? "";
const hasMediaSource = "MediaSource" in window || "ManagedMediaSource" in window;

document.getElementById("play").addEventListener("click", async () => {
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
    video.src = source;
  }
  void video.play();
});
