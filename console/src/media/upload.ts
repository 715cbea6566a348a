import { Upload } from "tus-js-client";

export interface UploadCallbacks {
  onProgress(sent: number, total: number): void;
  onDone(answer: string): void;
  onError(message: string): void;
}

export interface RunningUpload {
  pause(): void;
  resume(): void;
}

/** Where a pending upload is remembered, so that after a reload the same file goes on where it stopped. */
const pendingKey = "kestova-console-pending-upload";

export interface PendingUpload {
  videoId: number;
  title: string;
  fileName: string;
  size: number;
}

export const pendingUpload = {
  read(storage: Storage = localStorage): PendingUpload | undefined {
    try {
      const value = JSON.parse(storage.getItem(pendingKey) ?? "null") as PendingUpload | null;
      return value && typeof value.videoId === "number" ? value : undefined;
    } catch {
      return undefined;
    }
  },
  write(value: PendingUpload, storage: Storage = localStorage) {
    storage.setItem(pendingKey, JSON.stringify(value));
  },
  clear(storage: Storage = localStorage) {
    storage.removeItem(pendingKey);
  },
};

function reason(error: Error): string {
  const body = (error as { originalResponse?: { getBody(): string } }).originalResponse?.getBody();
  try {
    const message = (JSON.parse(body ?? "") as { message?: unknown }).message;
    if (typeof message === "string") return message;
  } catch {
    // Not one of our answers: a dropped connection, say.
  }
  return "The upload stopped. Check the connection, then resume.";
}

/**
 * Sends a file in 8 MB pieces with the resumable protocol. A dropped connection is retried a few times; a
 * file sent before from this browser (same name, size and date) goes on from the server's offset.
 */
export function startUpload(
  file: File,
  target: { url: string; headers: Record<string, string> },
  videoId: number,
  callbacks: UploadCallbacks,
): RunningUpload {
  const upload = new Upload(file, {
    endpoint: target.url,
    headers: target.headers,
    chunkSize: 8 * 1024 * 1024,
    retryDelays: [0, 1000, 3000, 5000, 10000],
    metadata: { video_id: String(videoId), filename: file.name, filetype: file.type },
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    onProgress: (sent, total) => callbacks.onProgress(sent, total),
    onError: (error) => callbacks.onError(reason(error)),
    onSuccess: (payload) => callbacks.onDone(payload.lastResponse.getBody() ?? ""),
  });
  const begin = () =>
    void upload.findPreviousUploads().then((previous) => {
      const sameVideo = previous.find((p) => p.metadata.video_id === String(videoId));
      if (sameVideo) upload.resumeFromPreviousUpload(sameVideo);
      upload.start();
    });
  begin();
  return {
    pause: () => void upload.abort(),
    resume: () => upload.start(),
  };
}
