// A picked photo is made ready to upload on the device: at most 1024 px on its longest side, turned upright,
// and encoded afresh (WebP, or JPEG where the WebView cannot write WebP) at 0.85, which also leaves its
// location and every other piece of metadata behind. A 12-megapixel phone photo becomes ~150-300 kB.
import type { ImagePicker, PickedImage } from "./imagePicker";

export const LONGEST_SIDE = 1024;
export const PHOTO_QUALITY = 0.85;

/** The size that fits `longest` on the longer side, keeping the proportions; smaller pictures keep theirs. */
export function fitWithin(
  width: number,
  height: number,
  longest = LONGEST_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name with the extension of the new encoding ("IMG_1.HEIC" → "IMG_1.webp"). */
export function renamedFor(fileName: string, type: string): string {
  const extension = type === "image/webp" ? "webp" : "jpg";
  const stem = fileName.replace(/\.[^./]*$/, "") || "photo";
  return `${stem}.${extension}`;
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, PHOTO_QUALITY));
}

/**
 * The photo resized and encoded afresh. A picture the device cannot decode (or a device without a canvas)
 * is given as it was: the server still checks what it receives.
 */
export async function shrinkPhoto(picked: PickedImage): Promise<PickedImage> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return picked;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked.file, { imageOrientation: "from-image" });
  } catch {
    return picked;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return picked;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    let file = await encode(canvas, "image/webp");
    if (file?.type !== "image/webp") {
      // JPEG has no transparency: what was transparent becomes white, not black.
      context.globalCompositeOperation = "destination-over";
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, size.width, size.height);
      file = await encode(canvas, "image/jpeg");
    }
    return file ? { file, fileName: renamedFor(picked.fileName, file.type) } : picked;
  } finally {
    bitmap.close();
  }
}

/** A picker whose photos come out ready to upload. */
export function shrinkingPicker(picker: ImagePicker, shrink = shrinkPhoto): ImagePicker {
  return {
    pick: async (source) => {
      const picked = await picker.pick(source);
      return picked && shrink(picked);
    },
  };
}
