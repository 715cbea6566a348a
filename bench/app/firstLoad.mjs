// What a browser fetches before the first screen: the scripts of index.html (modules and classic ones),
// their static imports (modulepreload links and import statements), the stylesheets linked from it, and
// the chunks and stylesheets of the routes that screen needs (found in the build's manifest).
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

/** "/assets/a.js", "./assets/a.js" and "assets/a.js" are one file of dist. */
const inDist = (href) => path.normalize(href).replace(/^(\.?\/)+/, "");
const attribute = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];

function linkedFiles(html) {
  const scripts = [];
  const styles = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith("<script") && attribute(tag, "src")) {
      scripts.push(attribute(tag, "src"));
    } else if (tag.startsWith("<link")) {
      const rel = attribute(tag, "rel");
      if (rel === "modulepreload") scripts.push(attribute(tag, "href"));
      if (rel === "stylesheet") styles.push(attribute(tag, "href"));
    }
  }
  return { scripts, styles };
}

// Static imports only: `import "./a.js"`, `import {x} from "./a.js"`, `export * from "./a.js"`; never `import(...)`.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g;

function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/**
 * The manifest's chunk of a source module: under its path, or, when the bundler merged the module into a
 * chunk shared with others (no single source then), the dynamic entry named after it.
 */
function chunkOf(manifest, key) {
  if (manifest[key]) return manifest[key];
  const name = path.basename(key, path.extname(key));
  return Object.values(manifest).find((chunk) => chunk.isDynamicEntry && !chunk.src && chunk.name === name);
}

/** The built files of the given source modules and of every chunk they import statically. */
function routeFiles(dist, modules) {
  if (modules.length === 0) return { scripts: [], styles: [] };
  const manifest = JSON.parse(readFileSync(path.join(dist, ".vite/manifest.json"), "utf8"));
  const scripts = new Set();
  const styles = new Set();
  const pending = [...modules];
  while (pending.length > 0) {
    const key = pending.pop();
    const chunk = chunkOf(manifest, key);
    if (!chunk) throw new Error(`${key} is not in the build's manifest`);
    if (scripts.has(chunk.file)) continue;
    scripts.add(chunk.file);
    for (const href of chunk.css ?? []) styles.add(href);
    pending.push(...(chunk.imports ?? []));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Gzipped bytes of the first load of a built app in dist; `routes` names the source modules (relative to
 * the app's root, as in the manifest) of the routes the first screen needs besides the entry.
 */
export function firstLoadSize(dist, routes = []) {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const linked = linkedFiles(html);
  const route = routeFiles(dist, routes);
  const scripts = [...linked.scripts, ...route.scripts].map(inDist);
  const styles = [...new Set([...linked.styles, ...route.styles].map(inDist))];
  const seen = new Set();
  const pending = scripts.map((src) => path.join(dist, src));
  let js = 0;
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file);
    js += gzipSync(code).length;
    for (const imported of staticImports(code.toString("utf8")))
      pending.push(path.resolve(path.dirname(file), imported));
  }
  let css = 0;
  for (const href of styles) css += gzipSync(readFileSync(path.join(dist, href))).length;
  return { js, css, total: js + css, files: [...seen].map((file) => path.relative(dist, file)) };
}
