// @vitest-environment node
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { animations } from "../assets-src/animations.mjs";
import { assets } from "../assets-src/manifest.mjs";
import {
  appDir,
  frameSvg,
  launcherSvg,
  publicDir,
  rasterise,
  readSource,
  renderAsset,
} from "./render-assets.mjs";

const formatOf = { ".png": "png", ".webp": "webp", ".gif": "gif" };

describe("rendered assets", () => {
  it.each(assets.map((entry) => [entry.path, entry]))(
    "%s is current and in its declared format",
    async (_, entry) => {
      const file = path.join(publicDir, entry.path);
      // Without the animated option sharp reads only the first frame, and the page count and page
      // height checked below would be missing.
      const meta = await sharp(file, { animated: true }).metadata();
      expect(meta.format).toBe(formatOf[path.extname(entry.path)]);
      // For an animation, height covers all frames stacked, so eight frames of 96 pixels give 768;
      // pageHeight is the height of one. Still images have no pageHeight and fall back to height.
      expect([meta.width, meta.pageHeight ?? meta.height]).toEqual(entry.size);
      if (entry.kind === "glyph" || entry.kind === "anim") expect(meta.hasAlpha).toBe(true);
      if (entry.kind === "anim") {
        expect(meta.pages).toBeGreaterThanOrEqual(8);
        expect(meta.pages).toBeLessThanOrEqual(16);
      }
      // an edited source that was not re-rendered leaves a stale image behind
      expect(Buffer.compare(await renderAsset(entry), await readFile(file))).toBe(0);
    },
  );

  it.each(assets.filter((entry) => entry.kind === "glyph").map((entry) => [entry.path]))(
    "%s is a black shape on transparency, so the app can tint it",
    async (assetPath) => {
      const { data } = await sharp(path.join(publicDir, assetPath))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Counts the pixels that are not fully transparent. Colour is checked on those alone, and
      // the final check on the count keeps an empty image from passing.
      let covered = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        covered++;
        expect(Math.max(data[i], data[i + 1], data[i + 2])).toBeLessThan(8);
      }
      expect(covered).toBeGreaterThan(0);
    },
  );

  it("ships no image the manifest does not know", async () => {
    // Comparing both sorted lists works in both directions: a stray file fails, and so does a
    // manifest entry without its image.
    const shipped = (await readdir(path.join(publicDir, "assets"))).map((name) => `assets/${name}`).sort();
    expect(shipped).toEqual(assets.map((entry) => entry.path).sort());
  });

  it("stays within the download budget", async () => {
    const sizes = await Promise.all(
      assets.map(async (entry) => (await stat(path.join(publicDir, entry.path))).size),
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1.5 * 1024 * 1024);
  });

  it("covers every asset path the app's code names", async () => {
    const known = new Set(assets.map((entry) => entry.path));
    const missing = [];
    const walk = async (dir) => {
      for (const item of await readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, item.name);
        if (item.isDirectory()) await walk(full);
        else if (/\.(ts|tsx|css)$/.test(item.name)) {
          const text = (await readFile(full, "utf8"))
            .replace(/\/\*[\s\S]*?\*\//g, "")
            .replace(/(^|[^:])\/\/.*$/gm, "$1");
          // Only names written out in full are found; a path put together at run time, such as
          // assets/${name}.png, does not match.
          for (const [, name] of text.matchAll(/\bassets\/([\w-]+\.(?:png|webp|gif))/g)) {
            if (!known.has(`assets/${name}`)) missing.push(`${path.relative(appDir, full)}: assets/${name}`);
          }
        }
      }
    };
    await walk(path.join(appDir, "src"));
    expect(missing).toEqual([]);
  });
});

describe("animated badges", () => {
  it.each(Object.keys(animations).map((name) => [name]))(
    "%s ends where it starts, so the loop has no jump",
    async (name) => {
      const svg = await readSource(name);
      const { parts } = animations[name];
      // The GIF itself never shows phase 1: with 8 frames the last is at 7/8. Phase 1 is what
      // would come next, so it has to look like phase 0.
      const [first, afterLast] = await Promise.all([
        rasterise(frameSvg(svg, parts, 0), 96, 96),
        rasterise(frameSvg(svg, parts, 1), 96, 96),
      ]);
      // Counts channel bytes, not pixels. A 96 by 96 image has 36864 of them, so at most 73 may
      // differ by more than 24.
      let differing = 0;
      for (let i = 0; i < first.length; i++) if (Math.abs(first[i] - afterLast[i]) > 24) differing++;
      expect(differing / first.length).toBeLessThan(0.002);
    },
  );

  it("rejects a source part without motion instead of leaving it frozen", () => {
    expect(() => frameSvg('<svg><g data-frame="spin"/></svg>', {}, 0)).toThrow('no motion for part "spin"');
  });
});

describe("launcherSvg", () => {
  // The two flags tell whether each layer's marker is still in the result. Hiding a layer replaces
  // its data-layer attribute with display="none", so the marker of the hidden layer disappears.
  it.each([
    ["foreground", false, true],
    ["background", true, false],
  ])("the %s layer alone hides the other one", async (variant, backgroundShown, foregroundShown) => {
    const svg = launcherSvg(await readSource("ic_launcher.svg"), variant);
    expect(svg.includes('data-layer="background"')).toBe(backgroundShown);
    expect(svg.includes('data-layer="foreground"')).toBe(foregroundShown);
  });

  it("crops the flat icon to the part a launcher mask keeps, with transparent corners", async () => {
    const rgba = await rasterise(launcherSvg(await readSource("ic_launcher.svg"), "square"), 96, 96);
    // Pixels lie row by row with four bytes each, alpha last: (48, 2) is pixel 240, its alpha at
    // byte 963.
    const alphaAt = (x, y) => rgba[(y * 96 + x) * 4 + 3];
    // The 72 units of the crop fill 96 pixels, so the 16-unit corner radius is about 21 pixels.
    // That leaves (0, 0) outside the shape, while (48, 2) lies inside its straight top edge.
    expect(alphaAt(0, 0)).toBe(0);
    expect(alphaAt(48, 2)).toBe(255);
  });
});
