/** What the server takes (it checks the file's own bytes again once it has them). */
export const maxVideoBytes = 2 * 1024 * 1024 * 1024;
export const maxCaptionBytes = 1024 * 1024;

const videoTypes = ["video/mp4", "video/quicktime"];

/** Why a picked video file cannot be sent, or undefined when it can. */
export function videoFileProblem(file: Pick<File, "name" | "size" | "type">): string | undefined {
  if (file.size === 0) return "This file is empty.";
  if (file.size > maxVideoBytes) return "Videos can be at most 2 GB.";
  const named = /\.(mp4|m4v|mov)$/i.test(file.name);
  if (!named && !videoTypes.includes(file.type)) return "Choose an MP4 or MOV video.";
  return undefined;
}

export function captionFileProblem(file: Pick<File, "name" | "size">): string | undefined {
  if (!/\.vtt$/i.test(file.name)) return "Captions must be a WebVTT (.vtt) file.";
  if (file.size === 0 || file.size > maxCaptionBytes)
    return "Captions must be a WebVTT file of at most 1 MB.";
  return undefined;
}

/** "12.5 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
