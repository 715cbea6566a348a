// Renders the installed web app's icons (public/icons/) from the launcher artwork:
//   node scripts/render-pwa-icons.mjs
// "any" icons are the flat rounded square; the maskable one is the whole adaptive-icon canvas, whose mark
// stays inside the 66-unit safe zone, so any launcher mask keeps it whole.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { encodeStill, launcherSvg, publicDir, rasterise, readSource } from "./render-assets.mjs";

export const pwaIcons = [
  { file: "icons/icon-192.png", size: 192, variant: "square" },
  { file: "icons/icon-512.png", size: 512, variant: "square" },
  { file: "icons/maskable-512.png", size: 512, variant: "canvas" },
];

async function main() {
  const source = await readSource("ic_launcher.svg");
  for (const { file, size, variant } of pwaIcons) {
    const svg = variant === "canvas" ? source : launcherSvg(source, variant);
    const bytes = await encodeStill(await rasterise(svg, size, size), size, size, file, "icon");
    await mkdir(path.dirname(path.join(publicDir, file)), { recursive: true });
    await writeFile(path.join(publicDir, file), bytes);
    console.log(`${file.padEnd(24)} ${String(bytes.length).padStart(7)} B`);
  }
}

await main();
