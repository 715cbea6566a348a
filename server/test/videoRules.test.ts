/*
 * Tests the video rules that work on plain values: which renditions a source gets, what is read
 * from ffprobe's answer, and how captions and playlists are rewritten. Each case passes an object
 * or text in and compares the result, with no server, files or shared state.
 */
import { describe, expect, it } from "vitest";
import { captionFile, withSubtitles } from "../src/domain/video/captions.js";
import { ladderFor } from "../src/domain/video/ladder.js";
import { sourceInfo } from "../src/domain/video/probe.js";
import { signPlaylist } from "../src/infra/media/signedLinks.js";

/**
 * Turns each rung into a line such as "360p 640x360@30", so one comparison covers name, size,
 * frame rate and the order of the rungs.
 */
const size = (rungs: ReturnType<typeof ladderFor>) =>
  rungs.map((r) => `${r.name} ${r.width}x${r.height}@${r.framesPerSecond}`);

describe("the ladder a source gets", () => {
  // A rung's number is the picture's short side, and the long side follows from the source's
  // shape. For 1440x1080 at 360p that is 360 × 1440 / 1080 = 480 wide; for a 1080x1920 phone video
  // it is 640 high. Rates above 30 come down to 30 while 24 and 25 stay, and no rung exceeds the
  // source.
  it.each([
    [
      "4K at 60 fps: downscaled to 1080p, 30 fps",
      3840,
      2160,
      60,
      ["360p 640x360@30", "540p 960x540@30", "720p 1280x720@30", "1080p 1920x1080@30"],
    ],
    [
      "a portrait phone video stays portrait",
      1080,
      1920,
      30,
      ["360p 360x640@30", "540p 540x960@30", "720p 720x1280@30", "1080p 1080x1920@30"],
    ],
    ["720p: nothing above it", 1280, 720, 25, ["360p 640x360@25", "540p 960x540@25", "720p 1280x720@25"]],
    ["smaller than the lowest rung: its own size", 320, 240, 24, ["240p 320x240@24"]],
    [
      "a 4:3 picture keeps its shape",
      1440,
      1080,
      30,
      ["360p 480x360@30", "540p 720x540@30", "720p 960x720@30", "1080p 1440x1080@30"],
    ],
  ])("%s", (_case, width, height, fps, expected) => {
    expect(
      size(ladderFor({ width, height, framesPerSecond: fps, durationSeconds: 10, hasAudio: true })),
    ).toEqual(expected);
  });
});

describe("what ffprobe says of a source", () => {
  const video = { codec_type: "video", width: 1920, height: 1080, avg_frame_rate: "30000/1001" };
  // A quarter turn swaps the sides, so 1920x1080 is reported as 1080x1920. Pixels with a 4:3
  // aspect widen the picture: 1440 × 4 / 3 = 1920. hasAudio follows from whether an audio stream
  // is listed.
  it.each([
    [
      "a phone video turned upright",
      { streams: [{ ...video, side_data_list: [{ rotation: -90 }] }], format: { duration: "3.5" } },
      { width: 1080, height: 1920, hasAudio: false },
    ],
    [
      "non-square pixels, shown as they are meant",
      {
        streams: [{ ...video, width: 1440, sample_aspect_ratio: "4:3" }, { codec_type: "audio" }],
        format: { duration: "1" },
      },
      { width: 1920, height: 1080, hasAudio: true },
    ],
  ])("%s", (_case, answer, expected) => {
    expect(sourceInfo(answer)).toMatchObject(expected);
  });

  // A cover picture is listed with codec_type "video" too, so counting video streams alone would
  // let a sound file through; its attached_pic flag tells it apart.
  it.each([
    [
      "no video stream",
      { streams: [{ codec_type: "audio" }], format: { duration: "2" } },
      "This file has no video stream",
    ],
    [
      "only a cover picture",
      { streams: [{ ...video, disposition: { attached_pic: 1 } }], format: { duration: "2" } },
      "This file has no video stream",
    ],
    ["no length", { streams: [video], format: {} }, "This video has no length"],
  ])("refuses %s", (_case, answer, message) => {
    expect(() => sourceInfo(answer)).toThrow(message);
  });
});

describe("captions", () => {
  it("are WebVTT, tied to the segments' clock", () => {
    // The input carries a byte order mark, CRLF line ends and a time map of its own. On the 90 kHz
    // MPEG clock, 900000 is 10 seconds, so keeping that map would shift every cue against the
    // segments; it is replaced by one starting at 0.
    const text = captionFile(
      Buffer.from(
        "\uFEFFWEBVTT\r\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\r\n\r\n00:00.000 --> 00:01.000\r\nHi\r\n",
      ),
    );
    expect(text.split("\n").slice(0, 2)).toEqual(["WEBVTT", "X-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000"]);
  });

  it.each([
    ["", "at most 1 MB"],
    ["1\n00:00:00,000 --> 00:00:01,000\nSubRip, not WebVTT\n", "must start with WEBVTT"],
  ])("refuse %j", (text, message) => {
    expect(() => captionFile(Buffer.from(text))).toThrow(message);
  });

  it("become a subtitles group that every variant names", () => {
    const master =
      "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360\n360p/index.m3u8\n";
    // The group is declared ahead of the variants, and the SUBTITLES value on the variant must
    // equal its GROUP-ID, or a player would not connect the two.
    expect(withSubtitles(master, { name: "English", language: "en", uri: "captions/index.m3u8" })).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="captions/index.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360,SUBTITLES="subs"\n360p/index.m3u8\n',
    );
  });
});

describe("signing a playlist", () => {
  it("puts the token on every relative address, under the folder it is served from", () => {
    const playlist =
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,URI="captions/index.m3u8"\n360p/index.m3u8\nhttps://cdn.example/x.ts\n/abs.ts\nseg.ts?x=1\n';
    // Relative addresses get the folder and the token, both on lines of their own and inside a URI
    // attribute. Full and root-relative addresses stay untouched. An address that already has a
    // query gets "&t=T" instead of "?t=T".
    expect(signPlaylist(playlist, "T", "2/")).toBe(
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,URI="2/captions/index.m3u8?t=T"\n2/360p/index.m3u8?t=T\nhttps://cdn.example/x.ts\n/abs.ts\n2/seg.ts?x=1&t=T\n',
    );
  });
});
