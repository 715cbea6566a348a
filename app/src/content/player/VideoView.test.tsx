/*
 * Checks when the view mounts and unmounts the player's element, using a fake that records its
 * container. Rendering goes straight through Preact into one shared host, which is emptied and
 * detached after the test.
 */
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeVideoPlayer } from "../../platform/fakes";
import { VideoView } from "./VideoView";

const host = document.createElement("div");

afterEach(() => {
  render(null, host);
  host.remove();
});

function player() {
  return new FakeVideoPlayer({
    url: "https://media.example/video.mp4",
    startPositionMs: 0,
    autoplay: true,
    keepScreenOn: false,
    controls: { visibleAtStart: false, hideAfterMs: 1000, barOpacity: 0 },
  });
}

describe("VideoView", () => {
  it("puts the element on its surface in the render that draws it, before the page's first paint", () => {
    const video = player();
    document.body.appendChild(host);
    // No act: only what runs as the render commits has run when render returns.
    render(<VideoView player={video} aspectRatio={0.5625} />, host);
    expect(video.mountedOn).toBe(host.querySelector('[data-testid="video-surface"]'));
    // Had both the surface and the mount been missing, the comparison above would pass as null
    // against null.
    expect(video.mountedOn).not.toBeNull();
    render(null, host);
    expect(video.mountedOn).toBeNull();
  });
});
