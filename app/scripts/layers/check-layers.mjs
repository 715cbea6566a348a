#!/usr/bin/env node
// `npm run lint` runs this after Biome: fails on an import that breaks the layer rule or closes a circle.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { checkLayers } from "./checkLayers.mjs";
import { appLayers, knownCircles, outsideReach, packageHomes } from "./layers.mjs";

/**
 * Two folders up from scripts/layers is app/, which the layer paths are relative to.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const result = checkLayers({ root, layers: appLayers, packageHomes, knownCircles, outsideReach });

for (const breach of result.breaches) console.error(`layer breach: ${breach}`);
for (const circle of result.circles) console.error(`import circle: ${circle}`);
// Known and stale circles are only warned about and stay out of the failure count, so they alone
// leave the exit code at 0.
for (const circle of result.knownCircles) console.warn(`known import circle (to be taken apart): ${circle}`);
for (const circle of result.staleCircles) {
  console.warn(`known circle no longer in the code: remove it from app/scripts/layers/layers.mjs: ${circle}`);
}
const failures = result.breaches.length + result.circles.length;
console.log(
  `layers: ${result.files} files, ${result.breaches.length} breaches, ${result.circles.length} circles` +
    (result.knownCircles.length > 0 ? `, ${result.knownCircles.length} known circles` : ""),
);
// Setting exitCode instead of calling process.exit() lets Node finish writing the messages above
// before it ends.
process.exitCode = failures > 0 ? 1 : 0;
