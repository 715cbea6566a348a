/*
 * Pins down the sizing and naming of a photo before upload, then checks that the picker wrapper
 * hands a picked photo to the shrinking step and returns its result.
 */
import { describe, expect, it } from "vitest";
import type { PickedImage } from "./imagePicker";
import { fitWithin, renamedFor, shrinkingPicker } from "./photoShrink";

describe("a photo made ready to upload", () => {
  // The longest side sets the scale: 12000 by 1000 shrinks by 1024/12000, giving 85.3, so 85. For
  // 5000 by 2 the short side comes to 0.4 and is held at 1.
  it.each([
    ["a 12-megapixel landscape photo", 4032, 3024, { width: 1024, height: 768 }],
    ["a portrait photo", 3024, 4032, { width: 768, height: 1024 }],
    ["a panorama", 12000, 1000, { width: 1024, height: 85 }],
    ["a picture already small enough", 800, 600, { width: 800, height: 600 }],
    ["a sliver that would round to nothing", 5000, 2, { width: 1024, height: 1 }],
  ])("%s fits 1024 px on its longest side", (_case, width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected);
  });

  // Only the last extension is replaced, and an empty name falls back to "photo".
  it.each([
    ["IMG_0001.HEIC", "image/webp", "IMG_0001.webp"],
    ["photo.png", "image/jpeg", "photo.jpg"],
    ["archive.tar.gz", "image/webp", "archive.tar.webp"],
    ["", "image/jpeg", "photo.jpg"],
  ])("%s encoded as %s is named %s", (name, type, expected) => {
    expect(renamedFor(name, type)).toBe(expected);
  });

  it("passes every picked photo through the shrinking step, and a cancel as nothing", async () => {
    const picked: PickedImage = { file: new Blob(["raw"]), fileName: "raw.jpg" };
    const small: PickedImage = { file: new Blob(["small"]), fileName: "raw.webp" };
    let next: PickedImage | null = picked;
    // pick reads next on each call, so reassigning it later turns the same picker's result into a
    // cancel.
    const picker = shrinkingPicker({ pick: async () => next }, async (photo) =>
      photo === picked ? small : photo,
    );
    expect(await picker.pick("gallery")).toBe(small);
    next = null;
    expect(await picker.pick("camera")).toBeNull();
  });
});
