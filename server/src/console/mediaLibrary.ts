import fs from "node:fs";
import path from "node:path";
import type { AppContext } from "../context.js";
import { loadMediaManifest } from "../db/seed.js";
import { publishedPath } from "../domain/video/keys.js";
import { parseHms } from "../services/time.js";

export interface LibraryVideo {
  /** The path stored with a video, as the learning API links it ("media/videos/v01.mp4"). */
  media_url: string;
  thumbnail_url: string;
  title: string;
  length_seconds: number;
}

/**
 * The videos already in the media folder: those its manifest describes (title, thumbnail, length), then any
 * other .mp4 or HLS playlist under videos/ and hls/ (length unknown until processed).
 */
export function mediaLibrary(mediaDir: string): LibraryVideo[] {
  const listed = loadMediaManifest(mediaDir).map((m) => ({
    media_url: `media/${m.file}`,
    thumbnail_url: m.thumbnail ? `media/${m.thumbnail}` : "",
    title: m.title,
    length_seconds: parseHms(m.duration),
  }));
  const known = new Set(listed.map((v) => v.media_url));
  const extra: LibraryVideo[] = [];
  const videos = path.join(mediaDir, "videos");
  if (fs.existsSync(videos))
    for (const name of fs.readdirSync(videos).sort())
      if (name.endsWith(".mp4") && !known.has(`media/videos/${name}`))
        extra.push({ media_url: `media/videos/${name}`, thumbnail_url: "", title: name, length_seconds: 0 });
  const streams = path.join(mediaDir, "hls");
  if (fs.existsSync(streams))
    for (const name of fs.readdirSync(streams).sort()) {
      const url = `media/hls/${name}/master.m3u8`;
      if (!known.has(url) && fs.existsSync(path.join(streams, name, "master.m3u8")))
        extra.push({ media_url: url, thumbnail_url: "", title: `${name} (stream)`, length_seconds: 0 });
    }
  return [...listed, ...extra];
}

/** The videos uploaded here and published, newest first, at their own addresses (any version). */
export async function publishedLibrary(ctx: AppContext): Promise<LibraryVideo[]> {
  const rows = await ctx.db
    .selectFrom("videos")
    .innerJoin("video_versions", (join) =>
      join
        .onRef("video_versions.video_id", "=", "videos.id")
        .onRef("video_versions.version", "=", "videos.published_version"),
    )
    .select(["videos.id", "videos.title", "video_versions.duration_seconds"])
    .orderBy("videos.id", "desc")
    .execute();
  return rows.map((row) => ({
    media_url: publishedPath(row.id, "master.m3u8"),
    thumbnail_url: publishedPath(row.id, "thumb.jpg"),
    title: row.title,
    length_seconds: row.duration_seconds,
  }));
}
