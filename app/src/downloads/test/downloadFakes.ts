// A media server and a device's storage in memory, for the downloads' tests.
import { type MediaFiles, NoSpaceError, type StorageSpace } from "../../platform";

/**
 * Ends in a slash so that relative playlist addresses resolve beneath it.
 */
export const BASE = "https://media.test/hls/h01/";
/**
 * The taller rendition comes first, so picking the lowest has to compare bandwidths and not take
 * the first entry.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="subs/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=415800,RESOLUTION=640x360,SUBTITLES="subs"
360p/index.m3u8?sig=a
#EXT-X-STREAM-INF:BANDWIDTH=156200,RESOLUTION=320x180,SUBTITLES="subs"
180p/index.m3u8?sig=b
`;
/**
 * Three segments of 4 seconds make 12 seconds; at 156200 bits per second, planStream expects
 * 156200 * 12 / 8 = 234300 bytes. The key address has no query, unlike the segments.
 */
const media = (rendition: string) => `#EXTM3U
#EXT-X-TARGETDURATION:4
#EXT-X-KEY:METHOD=AES-128,URI="key.bin"
#EXTINF:4.0,
seg00.ts?sig=${rendition}
#EXTINF:4.0,
seg01.ts?sig=${rendition}
#EXTINF:4.0,
seg02.ts?sig=${rendition}
#EXT-X-ENDLIST
`;
const CAPTIONS = "#EXTM3U\n#EXTINF:12.0,\nen.vtt\n#EXT-X-ENDLIST\n";

/** The media server; `down` makes every request fail as if offline, `gone` answers 404 for an address. */
export class FakeMediaServer {
  /**
   * Keys and segments exist only for 180p. The 360p playlist can be read, but the files it names
   * answer 404.
   */
  files = new Map<string, string>([
    [`${BASE}master.m3u8`, MASTER],
    [`${BASE}180p/index.m3u8?sig=b`, media("180")],
    [`${BASE}360p/index.m3u8?sig=a`, media("360")],
    [`${BASE}180p/key.bin`, "KEY"],
    [`${BASE}subs/index.m3u8`, CAPTIONS],
    [`${BASE}subs/en.vtt`, "WEBVTT"],
    ["https://media.test/thumbs/h01.jpg", "JPEG"],
    ["https://media.test/videos/v01.mp4", "MP4"],
    ...[0, 1, 2].map((i): [string, string] => [`${BASE}180p/seg0${i}.ts?sig=180`, `SEG${i}`]),
  ]);
  requested: string[] = [];
  down = false;
  /**
   * Counts requests let through: with 3, the fourth and later ones fail, which breaks a download
   * midway.
   */
  downAfter = Number.POSITIVE_INFINITY;
  gone = new Set<string>();

  /**
   * The address is noted before any failure, so requested also lists attempts that failed.
   */
  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const address = String(input);
    this.requested.push(address);
    // A real fetch rejects with a TypeError when the network fails, whereas a 404 is an ordinary
    // response.
    if (this.down || this.requested.length > this.downAfter) throw new TypeError("Failed to fetch");
    const body = this.files.get(address);
    if (body === undefined || this.gone.has(address)) return new Response("", { status: 404 });
    return new Response(body);
  };
}

/** The device's storage, with room for `free` bytes. */
export class FakeFiles implements MediaFiles {
  saved = new Map<string, string>();
  free = 1_000_000_000;
  address = (folder: string, name: string) => `local:${folder}/${name}`;
  async has(folder: string, name: string) {
    return this.saved.has(this.address(folder, name));
  }
  async write(folder: string, name: string, body: Blob) {
    // A body exactly as large as the free space still fits.
    if (body.size > this.free) throw new NoSpaceError();
    this.free -= body.size;
    this.saved.set(this.address(folder, name), await body.text());
    return body.size;
  }
  async removeFolder(folder: string) {
    // The slash after the folder name keeps removing c1 from also deleting the files of c12.
    for (const key of [...this.saved.keys()]) if (key.startsWith(`local:${folder}/`)) this.saved.delete(key);
  }
  async space(): Promise<StorageSpace | null> {
    return { used: 0, free: this.free };
  }
  async persist() {}
}

/**
 * The source is the master playlist, so planning this video takes the adaptive stream path.
 */
export const VIDEO = {
  contentId: 7,
  topicId: 3,
  title: "Working With Data Securely",
  source: `${BASE}master.m3u8`,
  thumbnail: "https://media.test/thumbs/h01.jpg",
};
