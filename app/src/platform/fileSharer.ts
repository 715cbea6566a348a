// Hands a file the app made (a calendar event) to the device: a download on the web, which the phone's
// browser offers to open in the calendar; the share sheet on the phone, where the calendar app is one choice.

export interface SharedFile {
  /** A plain file name: letters, digits, dots, dashes. */
  fileName: string;
  mimeType: string;
  text: string;
  /** What the share sheet calls it. */
  title: string;
}

export interface FileSharer {
  /** Whether the file went out; false when the learner dismissed the sheet or the device refused. */
  share(file: SharedFile): Promise<boolean>;
}

const SHARED_FOLDER = "shared";

export function capacitorFileSharer(): FileSharer {
  return {
    share: async (file) => {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import("@capacitor/filesystem"),
        import("@capacitor/share"),
      ]);
      // In the cache: nothing to clean up by hand, and the share plugin gives other apps a content link to it.
      const { uri } = await Filesystem.writeFile({
        path: `${SHARED_FOLDER}/${file.fileName}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      try {
        await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
        return true;
      } catch {
        // Dismissing the sheet rejects too.
        return false;
      }
    },
  };
}

export function webFileSharer(): FileSharer {
  return {
    share: async (file) => {
      if (typeof document === "undefined") return false;
      const link = document.createElement("a");
      const address = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      link.href = address;
      link.download = file.fileName;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
      return true;
    },
  };
}
