import { UnplayableSource } from "./probe.js";

export const maxCaptionBytes = 1024 * 1024;

/**
 * A WebVTT caption file as it will be served: checked to be one, with a timestamp map that ties its cue
 * times to the start of the video's segments (which start at 0).
 */
export function captionFile(bytes: Buffer): string {
  if (bytes.length === 0 || bytes.length > maxCaptionBytes)
    throw new UnplayableSource("The caption file must be a WebVTT file of at most 1 MB");
  const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes).replace(/^\uFEFF/, "");
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? ""))
    throw new UnplayableSource("The caption file is not WebVTT (it must start with WEBVTT)");
  const rest = lines.slice(1).filter((line) => !line.startsWith("X-TIMESTAMP-MAP="));
  return [lines[0], "X-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000", ...rest].join("\n");
}

/** The one-file subtitles playlist of a caption. */
export function subtitlePlaylist(durationSeconds: number, file: string): string {
  return [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.ceil(durationSeconds))}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    `#EXTINF:${durationSeconds.toFixed(3)},`,
    file,
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");
}

export interface CaptionTrack {
  name: string;
  language: string;
  uri: string;
}

const quoted = (value: string) => value.replace(/["\r\n]/g, "");

/** Adds a subtitles rendition to a master playlist, and names its group on every variant. */
export function withSubtitles(master: string, track: CaptionTrack): string {
  const media = `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${quoted(track.name)}",LANGUAGE="${quoted(track.language)}",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${quoted(track.uri)}"`;
  const out: string[] = [];
  let added = false;
  for (const line of master.split("\n")) {
    if (!added && line.startsWith("#EXT-X-STREAM-INF:")) {
      out.push(media);
      added = true;
    }
    out.push(line.startsWith("#EXT-X-STREAM-INF:") ? `${line},SUBTITLES="subs"` : line);
  }
  return out.join("\n");
}
