/** Where a video's files live in the media store. */
export const videoKeys = {
  source: (video: number, version: number) => `sources/${video}/${version}/source`,
  caption: (video: number) => `sources/${video}/caption.vtt`,
  /** Everything processing makes of one version. */
  version: (video: number, version: number) => `v/${video}/${version}/`,
  /** The published version's files, under one address that does not change with the version. */
  published: (video: number, file: "master.m3u8" | "thumb.jpg" | "poster.jpg") => `v/${video}/${file}`,
};

/** The stored path a content links to for a published video ("media/v/3/master.m3u8"). */
export const publishedPath = (video: number, file: "master.m3u8" | "thumb.jpg" | "poster.jpg") =>
  `media/${videoKeys.published(video, file)}`;

/** The video and file of a published address, when `key` is one. */
export function publishedFile(key: string): { video: number; file: string } | undefined {
  const match = /^v\/(\d{1,9})\/(master\.m3u8|thumb\.jpg|poster\.jpg)$/.exec(key);
  return match ? { video: Number(match[1]), file: match[2] } : undefined;
}
