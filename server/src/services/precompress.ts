import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures, fonts and media are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wasm)$/i;
const minBytes = 1024;

async function fresh(copy: string, sourceMtimeMs: number): Promise<boolean> {
  try {
    return (await fs.stat(copy)).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/** Written next to the final name and renamed, so that a server reading it never sees half a file. */
async function writeAtomically(file: string, data: Buffer) {
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, file);
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a brotli (".br", best quality) and a gzip (".gz") copy beside every text file of the built app
 * that is missing one or has changed since, for the file server to send by the request's Accept-Encoding.
 * Returns how many files got new copies. A folder the server cannot write to is left as it is: the app is
 * then served uncompressed, and the reason is returned.
 */
export async function precompressApp(dir: string): Promise<{ compressed: number; skipped?: string }> {
  let compressed = 0;
  try {
    for await (const file of filesUnder(dir)) {
      if (!compressible.test(file)) continue;
      const stat = await fs.stat(file);
      if (stat.size < minBytes) continue;
      if ((await fresh(`${file}.br`, stat.mtimeMs)) && (await fresh(`${file}.gz`, stat.mtimeMs))) continue;
      const data = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipped(data, { level: 9 }),
      ]);
      await writeAtomically(`${file}.br`, br);
      await writeAtomically(`${file}.gz`, gz);
      compressed++;
    }
  } catch (error) {
    return { compressed, skipped: error instanceof Error ? error.message : String(error) };
  }
  return { compressed };
}
