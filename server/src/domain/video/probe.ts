/*
 * Runs ffprobe on a file and reduces its JSON answer to the few facts that encoding needs. The raw
 * output goes from probe to sourceInfo, which picks the picture stream and settles size, length
 * and frame rate. An UnplayableSource is final for processVideo, while the plain Error for a
 * missing ffprobe leaves the job open to another try.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** What processing needs to know of a source file. */
export interface SourceInfo {
  /** As shown: a phone's rotation already applied, and pixels made square. */
  width: number;
  height: number;
  durationSeconds: number;
  framesPerSecond: number;
  hasAudio: boolean;
}

/** A source that cannot become a video; the message is shown on the video in the console. */
export class UnplayableSource extends Error {
  readonly unplayable = true;
}

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  sample_aspect_ratio?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

interface ProbeAnswer {
  streams?: ProbeStream[];
  format?: { duration?: string };
}

/**
 * Takes both "30000/1001" (about 29.97) and "4:3". A missing, malformed or zero part gives 0, as
 * "0/0" does, so callers can fall back with ||.
 */
function ratio(text: string | undefined): number {
  const [top, bottom] = (text ?? "").split(/[:/]/).map(Number);
  return top && bottom ? top / bottom : 0;
}

/**
 * Folds every quarter turn to 90 and every half turn to 0: -90 and 270 both give 90, 180 gives 0.
 * Side data wins over the older tag.
 */
function rotation(stream: ProbeStream): number {
  const fromSideData = stream.side_data_list?.find((data) => typeof data.rotation === "number")?.rotation;
  return Math.abs(Number(fromSideData ?? stream.tags?.rotate ?? 0)) % 180;
}

/** Reads ffprobe's answer; refuses what no phone could play. */
export function sourceInfo(answer: ProbeAnswer): SourceInfo {
  const streams = answer.streams ?? [];
  // Cover art is also listed as a video stream, marked attached_pic, and must not be taken for the
  // picture.
  const video = streams.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  if (!video?.width || !video.height) throw new UnplayableSource("This file has no video stream");
  const duration = Number(answer.format?.duration ?? video.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new UnplayableSource("This video has no length");
  const sar = ratio(video.sample_aspect_ratio) || 1;
  // Stretch before the swap below, because the pixel ratio belongs to the stored width: 1440x1080
  // at 4:3 is shown 1920 wide.
  const shownWidth = Math.round(video.width * sar);
  const turned = rotation(video) === 90;
  return {
    width: turned ? video.height : shownWidth,
    height: turned ? shownWidth : video.height,
    durationSeconds: duration,
    framesPerSecond: ratio(video.avg_frame_rate) || ratio(video.r_frame_rate) || 30,
    hasAudio: streams.some((s) => s.codec_type === "audio"),
  };
}

export async function probe(ffprobe: string, file: string): Promise<SourceInfo> {
  let stdout: string;
  try {
    ({ stdout } = await run(
      ffprobe,
      ["-v", "error", "-print_format", "json", "-show_streams", "-show_format", file],
      { maxBuffer: 16 * 1024 * 1024 },
    ));
  } catch (error) {
    const reason = String((error as { stderr?: string }).stderr ?? "");
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error(`${ffprobe} is not installed`);
    if (/moov atom not found|Invalid data|could not find codec|End of file/i.test(reason))
      throw new UnplayableSource("This file is incomplete or is not a video");
    throw new UnplayableSource("This file is not a video we can read");
  }
  return sourceInfo(JSON.parse(stdout) as ProbeAnswer);
}
