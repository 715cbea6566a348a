// What a browser fetches before the first screen: the entry script, its static imports (modulepreload
// links and import statements) and the stylesheets linked from index.html.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

const attribute = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];

function linkedFiles(html) {
  const scripts = [];
  const styles = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith("<script") && attribute(tag, "type") === "module" && attribute(tag, "src")) {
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

/** Gzipped bytes of the first load of a built app in dist. */
export function firstLoadSize(dist) {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const { scripts, styles } = linkedFiles(html);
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
  return { js, css, files: [...seen].map((file) => path.relative(dist, file)) };
}
