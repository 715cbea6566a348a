// One picture from the camera or the gallery, as a file ready to upload.

export type ImageSource = "camera" | "gallery";

export interface PickedImage {
  file: Blob;
  /** The last segment of the picture's path. */
  fileName: string;
}

export interface ImagePicker {
  /** Null when the user cancels. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

export function lastPathSegment(path: string, fallback: string): string {
  const segment = path.split(/[?#]/)[0].split("/").filter(Boolean).pop();
  return segment ? decodeURIComponent(segment) : fallback;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export function capacitorImagePicker(): ImagePicker {
  return {
    pick: async (source) => {
      const { Camera, MediaTypeSelection } = await import("@capacitor/camera");
      let result: { uri?: string; webPath?: string; metadata?: { format: string } } | undefined;
      try {
        result =
          source === "camera"
            ? await Camera.takePhoto({})
            : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!result?.webPath) return null;
      // webPath is a local address served by the native shell, readable with the web view's fetch.
      const file = await (await fetch(result.webPath)).blob();
      const extension = result.metadata?.format ?? "jpg";
      return { file, fileName: lastPathSegment(result.uri ?? result.webPath, `photo.${extension}`) };
    },
  };
}

/** A hidden file input; "capture" asks mobile browsers for the camera. */
export function webImagePicker(): ImagePicker {
  return {
    pick: (source) =>
      new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.style.display = "none";
        const finish = (picked: PickedImage | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish(file ? { file, fileName: file.name || "photo.jpg" } : null);
        });
        input.addEventListener("cancel", () => finish(null));
        document.body.appendChild(input);
        input.click();
      }),
  };
}
