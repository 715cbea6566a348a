// Reads every import of the app's source (static, dynamic, type-only, re-exports, vi.mock), resolves it as
// TypeScript does, and judges it by the layer of the file it lands in; then looks for import circles.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const SOURCE = /\.(m?[jt]sx?)$/;
const TEST_FILE = /\.(test|e2e)\.[cm]?[jt]sx?$/;
const NOTHING = /$^/;
const MOCK_CALL = /\bvi\.(?:mock|doMock|importActual|importMock)\(\s*["'`]([^"'`]+)["'`]/g;

/**
 * @param {{ root: string, layers: import("./layers.mjs").Layer[], packageHomes?: import("./layers.mjs").PackageHome[], knownCircles?: string[][], outsideReach?: RegExp, compilerOptions?: ts.CompilerOptions }} options
 *   root: the folder the layers' paths are relative to (app/); packageHomes: packages only the listed
 *   folders may import; outsideReach: the files that may also import files outside those layers.
 * @returns {{ breaches: string[], circles: string[], knownCircles: string[], staleCircles: string[], files: number }}
 */
export function checkLayers({
  root,
  layers,
  packageHomes = [],
  knownCircles = [],
  outsideReach = NOTHING,
  compilerOptions,
}) {
  const options = compilerOptions ?? readCompilerOptions(root);
  const host = ts.sys;
  const cache = ts.createModuleResolutionCache(root, (name) => name, options);
  const files = layers.flatMap((layer) => layer.paths.flatMap((p) => listSources(path.join(root, p))));
  const relative = (file) => path.relative(root, file).split(path.sep).join("/");

  /** @type {Map<string, Set<string>>} */
  const graph = new Map();
  const breaches = [];
  for (const file of files) {
    const edges = new Set();
    graph.set(file, edges);
    for (const specifier of importsOf(file)) {
      const target = resolve(specifier, file, options, host, cache);
      const packageBreach = target ? undefined : judgePackage(relative(file), specifier, packageHomes);
      if (packageBreach) breaches.push(`${relative(file)} imports "${specifier}": ${packageBreach}`);
      if (!target) continue;
      edges.add(target);
      const breach = judge(relative(file), relative(target), layers, outsideReach);
      if (breach) breaches.push(`${relative(file)} imports "${specifier}" (${relative(target)}): ${breach}`);
    }
  }

  const known = new Map(knownCircles.map((circle) => [circleKey(circle), circle]));
  const circles = [];
  const knownFound = [];
  for (const component of stronglyConnected(graph)) {
    const names = component.map(relative);
    const key = circleKey(names);
    const round = cycleThrough(component, graph).map(relative);
    const others = names.filter((name) => !round.includes(name));
    const cycle = round.join(" → ") + (others.length > 0 ? ` (and through ${others.join(", ")})` : "");
    if (known.has(key)) {
      knownFound.push(cycle);
      known.delete(key);
    } else {
      circles.push(cycle);
    }
  }
  const staleCircles = [...known.values()].map((circle) => circle.join(", "));
  return { breaches, circles, knownCircles: knownFound, staleCircles, files: files.length };
}

/** Why an import from one file to another breaks the layer rule, or undefined when it keeps it. */
export function judge(from, to, layers, outsideReach = NOTHING) {
  const source = layerOf(from, layers);
  if (!source) return undefined;
  const target = layerOf(to, layers);
  if (!target) {
    if (to.startsWith("node_modules/") || to.includes("/node_modules/")) return undefined;
    if (source.layer.reachesOutside || outsideReach.test(from)) return undefined;
    return `${source.layer.alias} files import only the app's own layers and packages.`;
  }
  if (target.layer.testsOnly) {
    return isTest(from) || source.layer.testsOnly ? undefined : `only tests import ${target.folder}/.`;
  }
  if (target.rank < source.rank) return source.layer.hint;
  if (target.rank === source.rank && source.layer.isolated && target.folder !== source.folder) {
    return source.layer.hint;
  }
  return undefined;
}

/** Why a file may not import a package, or undefined when it may. */
export function judgePackage(from, specifier, packageHomes) {
  const home = packageHomes.find((rule) => rule.pattern.test(specifier));
  if (!home || home.paths.some((folder) => from === folder || from.startsWith(`${folder}/`)))
    return undefined;
  return home.reason;
}

function layerOf(file, layers) {
  for (const [rank, layer] of layers.entries()) {
    for (const folder of layer.paths) {
      if (file === folder || file.startsWith(`${folder}/`)) {
        // Higher layers come first in the table: a larger rank is a lower layer.
        return { layer, folder, rank };
      }
    }
  }
  return undefined;
}

function isTest(file) {
  return TEST_FILE.test(file) || file.split("/").includes("test");
}

function importsOf(file) {
  const text = fs.readFileSync(file, "utf8");
  const found = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  for (const match of text.matchAll(MOCK_CALL)) found.push(match[1]);
  return found;
}

function resolve(specifier, containingFile, options, host, cache) {
  const bare = specifier.replace(/[?#].*$/, "");
  const resolved = ts.resolveModuleName(bare, containingFile, options, host, cache).resolvedModule;
  if (resolved) return resolved.isExternalLibraryImport ? undefined : path.resolve(resolved.resolvedFileName);
  // Stylesheets, images and unresolved paths are still judged by where they point.
  if (bare.startsWith(".") || path.isAbsolute(bare)) return path.resolve(path.dirname(containingFile), bare);
  return undefined;
}

function readCompilerOptions(root) {
  const configFile = path.join(root, "tsconfig.json");
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  return (
    parsed?.options ?? {
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      allowJs: true,
      jsx: ts.JsxEmit.ReactJSX,
    }
  );
}

function listSources(target) {
  if (!fs.existsSync(target)) return [];
  if (fs.statSync(target).isFile()) return SOURCE.test(target) ? [path.resolve(target)] : [];
  return fs
    .readdirSync(target, { withFileTypes: true })
    .flatMap((entry) => (entry.name === "node_modules" ? [] : listSources(path.join(target, entry.name))));
}

function circleKey(files) {
  return [...files].sort().join("\n");
}

/** Tarjan's algorithm: the groups of files that reach each other (a file importing itself counts). */
function stronglyConnected(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || graph.get(node)?.has(node)) components.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return components;
}

/** One path round a circle, to show in the message: from the component's first file back to it. */
function cycleThrough(component, graph) {
  const members = new Set(component);
  const start = component[0];
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const pathBack = [node];
        while (previous.get(pathBack[0]) !== undefined) pathBack.unshift(previous.get(pathBack[0]));
        return [...pathBack, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return component;
}
