import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures, fonts and media are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wasm)$/i;
/** Smaller files gain too little to be worth a second request of the same cost. */
export const minBytes = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a brotli (".br", best quality) and a gzip (".gz", level 9) copy beside every text file of 1 KB or
 * more under `dir`, for the server to send by the request's Accept-Encoding. Returns how many files got
 * copies.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let compressed = 0;
  for await (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const data = await fs.readFile(file);
    if (data.length < minBytes) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzipped(data, { level: 9 }),
    ]);
    await fs.writeFile(`${file}.br`, br);
    await fs.writeFile(`${file}.gz`, gz);
    compressed++;
  }
  return compressed;
}

/**
 * Compresses the build once it is complete, the service worker included: the copies belong to the build,
 * so the server never writes into the folder it serves, and a rebuild brings its own copies. The service
 * worker does not precache them (its patterns name the plain files).
 */
export function precompressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "kestova:precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
