// What a download of one video fetches and how the copy on the device is laid out. An adaptive stream
// keeps one rendition: its playlist, its segments, its key and init files and the captions, each saved
// under a local name, and playlists rewritten to those names so the player reads the copy alone.

/** One file to fetch and the name it is saved under, beside the others of the same video. */
export interface PlannedFile {
  readonly from: string;
  readonly name: string;
}

export interface DownloadPlan {
  /** Fetched in this order; the playlists come last, so a copy without them is never played. */
  readonly files: readonly PlannedFile[];
  /** Local playlists, written once every file is in (name → text). */
  readonly playlists: ReadonlyArray<{ name: string; text: string }>;
  /** The name the player opens. */
  readonly entry: string;
  /** Bytes the download is expected to take, for the space check (0 when unknown). */
  readonly expectedBytes: number;
}

export type QualityChoice = "lowest" | number;

interface Variant {
  uri: string;
  bandwidth: number;
  height: number;
  subtitles: string | null;
}

const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;

function attributes(line: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, key, raw] of line.matchAll(ATTRIBUTE)) {
    if (key && raw !== undefined) found.set(key, raw.replace(/^"|"$/g, ""));
  }
  return found;
}

const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");

export const isMasterPlaylist = (text: string) => text.includes("#EXT-X-STREAM-INF");

function variantsOf(master: string): Variant[] {
  const variants: Variant[] = [];
  const all = lines(master);
  all.forEach((line, index) => {
    if (!line.startsWith("#EXT-X-STREAM-INF")) return;
    const uri = all[index + 1];
    if (!uri || uri.startsWith("#")) return;
    const attrs = attributes(line);
    const height = Number((attrs.get("RESOLUTION") ?? "").split("x")[1] ?? 0);
    variants.push({
      uri,
      bandwidth: Number(attrs.get("BANDWIDTH") ?? 0),
      height: Number.isFinite(height) ? height : 0,
      subtitles: attrs.get("SUBTITLES") ?? null,
    });
  });
  return variants;
}

/** The rendition to keep: the lowest, or the tallest one not above the chosen height (else the lowest). */
export function chooseVariant(master: string, quality: QualityChoice): Variant | undefined {
  const variants = variantsOf(master).sort((a, b) => a.bandwidth - b.bandwidth);
  if (quality === "lowest") return variants[0];
  const fitting = variants.filter((v) => v.height <= quality);
  return fitting[fitting.length - 1] ?? variants[0];
}

/** The caption playlists of the chosen rendition's group, with their language names. */
export function captionsOf(master: string, group: string | null): Array<{ uri: string; line: string }> {
  if (group === null) return [];
  return lines(master)
    .filter((line) => line.startsWith("#EXT-X-MEDIA") && line.includes("TYPE=SUBTITLES"))
    .map((line) => ({ line, attrs: attributes(line) }))
    .filter(({ attrs }) => attrs.get("GROUP-ID") === group && attrs.has("URI"))
    .map(({ line, attrs }) => ({ uri: attrs.get("URI") ?? "", line }));
}

const resolve = (uri: string, base: string) => new URL(uri, base).href;

/**
 * A media playlist's files under local names (prefix + index), and the playlist rewritten to them. Keys
 * and init segments (URI="…") are kept too; the server's query (a signature) stays on the fetched address.
 */
export function planMediaPlaylist(
  text: string,
  address: string,
  prefix: string,
): { files: PlannedFile[]; text: string } {
  const files: PlannedFile[] = [];
  const local = (uri: string, extension: string) => {
    const name = `${prefix}${files.length}${extension}`;
    files.push({ from: resolve(uri, address), name });
    return name;
  };
  const rewritten = lines(text).map((line) => {
    if (line.startsWith("#")) {
      if (!/^#EXT-X-(KEY|MAP|SESSION-KEY)/.test(line)) return line;
      return line.replace(/URI="([^"]*)"/, (_match, uri: string) =>
        uri.startsWith("skd:") || uri.startsWith("data:")
          ? `URI="${uri}"`
          : `URI="${local(uri, extensionOf(uri))}"`,
      );
    }
    return local(line, extensionOf(line));
  });
  return { files, text: `${rewritten.join("\n")}\n` };
}

function extensionOf(uri: string): string {
  const match = /\.([a-z0-9]{1,5})(?:$|[?#])/i.exec(uri);
  return match ? `.${match[1]?.toLowerCase()}` : "";
}

/** Seconds of media a playlist holds (the sum of its segment durations). */
export function durationOf(text: string): number {
  let total = 0;
  for (const [, seconds] of text.matchAll(/#EXTINF:([0-9.]+)/g)) total += Number(seconds);
  return total;
}

/**
 * The plan of an adaptive stream, from its master (or single media) playlist and the playlists it names.
 * `fetchText` reads one playlist.
 */
export async function planStream(
  address: string,
  quality: QualityChoice,
  fetchText: (address: string) => Promise<string>,
): Promise<DownloadPlan> {
  const first = await fetchText(address);
  if (!isMasterPlaylist(first)) {
    const media = planMediaPlaylist(first, address, "seg");
    return {
      files: media.files,
      playlists: [{ name: "index.m3u8", text: media.text }],
      entry: "index.m3u8",
      expectedBytes: 0,
    };
  }
  const variant = chooseVariant(first, quality);
  if (!variant) throw new Error("The stream names no rendition");
  const mediaAddress = resolve(variant.uri, address);
  const mediaText = await fetchText(mediaAddress);
  const media = planMediaPlaylist(mediaText, mediaAddress, "seg");
  const files = [...media.files];
  const playlists = [{ name: "video.m3u8", text: media.text }];
  const captionLines: string[] = [];
  for (const [index, caption] of captionsOf(first, variant.subtitles).entries()) {
    const captionAddress = resolve(caption.uri, address);
    const planned = planMediaPlaylist(await fetchText(captionAddress), captionAddress, `cap${index}-`);
    files.push(...planned.files);
    const name = `captions${index}.m3u8`;
    playlists.push({ name, text: planned.text });
    captionLines.push(caption.line.replace(/URI="[^"]*"/, `URI="${name}"`));
  }
  const streamInf = lines(first).find(
    (line, i, all) => line.startsWith("#EXT-X-STREAM-INF") && all[i + 1] === variant.uri,
  );
  const master = [
    "#EXTM3U",
    "#EXT-X-VERSION:6",
    ...captionLines,
    streamInf ?? `#EXT-X-STREAM-INF:BANDWIDTH=${variant.bandwidth}`,
    "video.m3u8",
    "",
  ];
  playlists.push({ name: "index.m3u8", text: master.join("\n") });
  const expectedBytes = Math.ceil((variant.bandwidth * durationOf(mediaText)) / 8);
  return { files, playlists, entry: "index.m3u8", expectedBytes };
}

/** A file that is not a playlist (an MP4) is one file. */
export function planSingleFile(address: string): DownloadPlan {
  const name = `video${extensionOf(address) || ".mp4"}`;
  return { files: [{ from: address, name }], playlists: [], entry: name, expectedBytes: 0 };
}
