// The Android launcher icons and launch-screen logo, rendered from the same launcher source as the web
// icon (assets-src/ic_launcher.svg). Run through `node scripts/render-assets.mjs --android`.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { appDir, launcherSvg, rasterise, readSource } from "./render-assets.mjs";

const resDir = path.join(appDir, "android", "app", "src", "main", "res");

/** Pixels per dp of each density bucket. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** dp sizes: a legacy icon is 48 dp, an adaptive layer 108 dp; the launch logo is 128 dp. */
export const androidImages = [
  { folder: "mipmap", name: "ic_launcher.png", dp: 48, variant: "square" },
  { folder: "mipmap", name: "ic_launcher_round.png", dp: 48, variant: "round" },
  { folder: "mipmap", name: "ic_launcher_foreground.png", dp: 108, variant: "foreground" },
  { folder: "mipmap", name: "ic_launcher_background.png", dp: 108, variant: "background" },
  { folder: "drawable", name: "splash_logo.png", dp: 128, variant: "square" },
];

export async function renderAndroidResources() {
  const source = await readSource("ic_launcher.svg");
  for (const image of androidImages) {
    for (const [density, scale] of Object.entries(densities)) {
      const px = Math.round(image.dp * scale);
      const rgba = await rasterise(launcherSvg(source, image.variant), px, px);
      const png = await sharp(rgba, { raw: { width: px, height: px, channels: 4 } })
        .png({ compressionLevel: 9, effort: 10 })
        .toBuffer();
      const file = path.join(resDir, `${image.folder}-${density}`, image.name);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, png);
      console.log(`${path.relative(appDir, file).padEnd(64)} ${String(png.length).padStart(7)} B`);
    }
  }
}
