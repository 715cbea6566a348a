/*
 * Pins down which files are refused before sending, with the exact messages, and how sizes are
 * written. Plain objects stand in for File, as the checks read only name, size and type.
 */
import { describe, expect, it } from "vitest";
import { captionFileProblem, maxVideoBytes, sizeText, videoFileProblem } from "./fileChecks";

describe("files refused before they are sent", () => {
  // The second row has no type and the third no extension: either one is enough to accept a video.
  it.each([
    [{ name: "walk.mp4", size: 10, type: "video/mp4" }, undefined],
    [{ name: "IMG_0001.MOV", size: 10, type: "" }, undefined],
    [{ name: "clip", size: 10, type: "video/quicktime" }, undefined],
    [{ name: "walk.mp4", size: 0, type: "video/mp4" }, "This file is empty."],
    [{ name: "walk.mp4", size: maxVideoBytes + 1, type: "video/mp4" }, "Videos can be at most 2 GB."],
    [{ name: "notes.txt", size: 10, type: "text/plain" }, "Choose an MP4 or MOV video."],
  ])("video %j: %s", (file, problem) => {
    expect(videoFileProblem(file)).toBe(problem);
  });

  it.each([
    [{ name: "en.vtt", size: 100 }, undefined],
    [{ name: "en.srt", size: 100 }, "Captions must be a WebVTT (.vtt) file."],
    [{ name: "en.vtt", size: 2 * 1024 * 1024 }, "Captions must be a WebVTT file of at most 1 MB."],
  ])("caption %j: %s", (file, problem) => {
    expect(captionFileProblem(file)).toBe(problem);
  });

  // 512 bytes show the floor of 1 KB, and 1.25 GB shows rounding to one decimal.
  it.each([
    [512, "1 KB"],
    [12.5 * 1024 * 1024, "12.5 MB"],
    [1.25 * 1024 ** 3, "1.3 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
