import { describe, expect, it } from "vitest";
import { FakeVideoPlayers, type VideoPlayerOptions } from "../../platform";
import { PreparedVideo } from "./playerVideo";

const at = (url: string, startPositionMs = 0): VideoPlayerOptions => ({
  url,
  startPositionMs,
  autoplay: true,
  controls: { visibleAtStart: false, hideAfterMs: 1000, barOpacity: 0 },
  keepScreenOn: true,
});

// The video made at the tap is handed to the page that opens for it, and to nothing else.
describe("the prepared video", () => {
  it.each([
    ["the same video and position", at("a.m3u8", 5000), true],
    ["another video", at("b.m3u8", 5000), false],
    ["another position", at("a.m3u8", 0), false],
  ])("is taken by a page for %s: %s", (_case, asked, handedOver) => {
    const players = new FakeVideoPlayers();
    const prepared = new PreparedVideo(players);
    prepared.prepare(at("a.m3u8", 5000));
    const [early] = players.created;
    const taken = prepared.take(asked);
    expect(taken === early).toBe(handedOver);
    expect(taken.options.url).toBe(asked.url);
    // What was handed over is the page's: a later drop leaves it alone; what was not is released.
    prepared.drop();
    expect(early.isReleased).toBe(!handedOver);
  });

  it("releases an earlier one nobody took when another is prepared", () => {
    const players = new FakeVideoPlayers();
    const prepared = new PreparedVideo(players);
    prepared.prepare(at("a.m3u8"));
    const [first] = players.created;
    prepared.prepare(at("b.m3u8"));
    expect(first.isReleased).toBe(true);
    expect(prepared.take(at("b.m3u8"))).toBe(players.last);
  });
});
