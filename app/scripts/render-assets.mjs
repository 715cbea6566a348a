// Renders the SVG artwork in assets-src/ to the images under public/assets/.
//   node scripts/render-assets.mjs              every asset of the manifest
//   node scripts/render-assets.mjs --android    the launcher icons and splash of the Android project
//   node scripts/render-assets.mjs --sheet F    also writes a contact sheet of all assets to F (PNG)
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as gifencModule from "gifenc";
import sharp from "sharp";
import { animations } from "../assets-src/animations.mjs";
import { assets, sourceName } from "../assets-src/manifest.mjs";

// Node loads gifenc's CommonJS build (everything on the default export), bundlers its ES build (named exports).
const { GIFEncoder, quantize, applyPalette } =
  "quantize" in gifencModule ? gifencModule : gifencModule.default;

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const sourceDir = path.join(appDir, "assets-src");
export const publicDir = path.join(appDir, "public");

export function readSource(name) {
  return readFile(path.join(sourceDir, name), "utf8");
}

/** Gives the root element an explicit pixel size so that librsvg rasterises at exactly that size. */
export function sizedSvg(svg, width, height) {
  const rootEnd = svg.indexOf(">", svg.indexOf("<svg"));
  if (rootEnd < 0) throw new Error("not an SVG document");
  const root = svg
    .slice(0, rootEnd)
    .replace(/\s(width|height)="[^"]*"/g, "")
    .concat(` width="${width}" height="${height}"`);
  return root + svg.slice(rootEnd);
}

/**
 * The launcher source is an adaptive-icon canvas (108 units) with a `data-layer="background"` and a
 * `data-layer="foreground"` group. The layers are rendered alone for Android's adaptive icon; the flat
 * icon shows the central 72 units (the part a launcher mask keeps) in a rounded square or a circle.
 * @param {string} svg
 * @param {"square" | "round" | "foreground" | "background"} variant
 */
export function launcherSvg(svg, variant) {
  const hide = (layer) => svg.replaceAll(`data-layer="${layer}"`, 'display="none"');
  if (variant === "foreground") return hide("background");
  if (variant === "background") return hide("foreground");
  const inner = svg.slice(svg.indexOf(">", svg.indexOf("<svg")) + 1, svg.lastIndexOf("</svg>"));
  const shape =
    variant === "round"
      ? '<circle cx="54" cy="54" r="36"/>'
      : '<rect x="18" y="18" width="72" height="72" rx="16"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72"><defs><clipPath id="launcherShape">${shape}</clipPath></defs><g clip-path="url(#launcherShape)">${inner}</g></svg>`;
}

/** RGBA pixels of an SVG at the given size, straight (not premultiplied) alpha. */
export async function rasterise(svg, width, height) {
  const { data, info } = await sharp(Buffer.from(sizedSvg(svg, width, height)))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height) {
    throw new Error(`rendered ${info.width}x${info.height}, expected ${width}x${height}`);
  }
  return data;
}

/** Encodes one still image by the extension of its path. */
export async function encodeStill(rgba, width, height, file, kind) {
  const image = sharp(rgba, { raw: { width, height, channels: 4 } });
  const ext = path.extname(file);
  if (ext === ".png") {
    // A 256-colour palette keeps flat artwork small; glyphs stay exact since they have one colour.
    return image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  }
  if (ext === ".webp") {
    return kind === "glyph"
      ? image.webp({ lossless: true, effort: 6 }).toBuffer()
      : image.webp({ quality: 80, alphaQuality: 90, effort: 6 }).toBuffer();
  }
  throw new Error(`no still encoder for ${file}`);
}

/**
 * One frame of an animated source: every `data-frame="part"` attribute is replaced by the attributes the
 * part's function returns for the frame's phase t (0 <= t < 1).
 */
export function frameSvg(svg, parts, t) {
  return svg.replace(/data-frame="([\w-]+)"/g, (_, key) => {
    const part = parts[key];
    if (!part) throw new Error(`no motion for part "${key}"`);
    return Object.entries(part(t))
      .map(([name, value]) => `${name}="${value}"`)
      .join(" ");
  });
}

export async function renderGif(svg, animation, width, height) {
  const used = new Set([...svg.matchAll(/data-frame="([\w-]+)"/g)].map((m) => m[1]));
  const unused = Object.keys(animation.parts).filter((key) => !used.has(key));
  if (unused.length > 0) throw new Error(`motion for missing parts: ${unused.join(", ")}`);

  const frames = [];
  for (let i = 0; i < animation.frames; i++) {
    frames.push(await rasterise(frameSvg(svg, animation.parts, i / animation.frames), width, height));
  }
  // One palette for the whole loop so colours do not flicker between frames.
  const all = Buffer.concat(frames);
  const palette = quantize(all, 256, { format: "rgba4444", oneBitAlpha: true, clearAlpha: true });
  const transparentIndex = palette.findIndex((colour) => colour[3] === 0);
  const gif = GIFEncoder();
  frames.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette, "rgba4444");
    gif.writeFrame(index, width, height, {
      palette: i === 0 ? palette : undefined,
      delay: animation.delayMs,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** The encoded bytes of one manifest entry. */
export async function renderAsset(entry) {
  const source = await readSource(sourceName(entry));
  const svg = entry.launcher ? launcherSvg(source, entry.launcher) : source;
  const [width, height] = entry.size;
  if (entry.kind === "anim") {
    const animation = animations[sourceName(entry)];
    if (!animation) throw new Error(`${entry.path}: no animation for ${sourceName(entry)}`);
    return renderGif(svg, animation, width, height);
  }
  return encodeStill(await rasterise(svg, width, height), width, height, entry.path, entry.kind);
}

async function writeOutput(file, bytes) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

/** All assets on one grid, once on a light and once on a dark background, for a visual check. */
async function writeContactSheet(file) {
  const cell = 168;
  const columns = 9;
  const rows = Math.ceil(assets.length / columns);
  const half = rows * cell;
  const tiles = [];
  for (const [i, entry] of assets.entries()) {
    const source = await sharp(path.join(publicDir, entry.path), { animated: false })
      .resize(cell - 24, cell - 40, { fit: "inside" })
      .png()
      .toBuffer();
    const label = path.basename(entry.path).replace(/&/g, "&amp;");
    const x = (i % columns) * cell;
    const y = Math.floor(i / columns) * cell;
    for (const [offset, ink] of [
      [0, "#555"],
      [half, "#bbb"],
    ]) {
      tiles.push({ input: source, left: x + 12, top: y + offset + 8 });
      const caption = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="24"><text x="${cell / 2}" y="16" font-family="DejaVu Sans" font-size="11" fill="${ink}" text-anchor="middle">${label}</text></svg>`;
      tiles.push({ input: Buffer.from(caption), left: x, top: y + offset + cell - 26 });
    }
  }
  const background = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${2 * half}"><rect width="100%" height="${half}" fill="#ffffff"/><rect y="${half}" width="100%" height="${half}" fill="#121212"/></svg>`;
  await sharp(Buffer.from(background)).composite(tiles).png().toFile(file);
}

async function main(argv) {
  if (argv.includes("--android")) {
    const { renderAndroidResources } = await import("./android-resources.mjs");
    await renderAndroidResources();
    return;
  }
  let total = 0;
  for (const entry of assets) {
    const bytes = await renderAsset(entry);
    await writeOutput(path.join(publicDir, entry.path), bytes);
    total += bytes.length;
    console.log(`${entry.path.padEnd(36)} ${String(bytes.length).padStart(7)} B`);
  }
  console.log(`${assets.length} assets, ${(total / 1024).toFixed(1)} KiB`);
  const sheetAt = argv.indexOf("--sheet");
  if (sheetAt >= 0) {
    const file = path.resolve(argv[sheetAt + 1] ?? "asset-sheet.png");
    await writeContactSheet(file);
    console.log(`contact sheet: ${file}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
