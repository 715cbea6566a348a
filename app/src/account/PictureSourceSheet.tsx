import PhotoCamera from "@material-symbols/svg-400/rounded/photo_camera.svg?react";
import PhotoLibrary from "@material-symbols/svg-400/rounded/photo_library.svg?react";
import type { Navigation } from "../framework";
import type { ImageSource } from "../platform/imagePicker";
import { isNativePlatform } from "../platform/nativePlatform";
import { Icon, ListRow } from "../ui";
import type { AccountController } from "./AccountController";
import styles from "./PictureSourceSheet.module.css";

export function PictureSourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Profile photo</h2>
      <ListRow icon={<Icon svg={PhotoCamera} />} title="Take a photo" onClick={() => onPick("camera")} />
      <ListRow
        icon={<Icon svg={PhotoLibrary} />}
        title="Choose from gallery"
        onClick={() => onPick("gallery")}
      />
    </div>
  );
}

/**
 * Asks camera or gallery, then picks from it once the sheet has closed. A browser has no such choice: its
 * file chooser (which offers the camera on phones) opens at once.
 */
export async function choosePicture(
  navigation: Navigation,
  controller: AccountController,
  native: boolean = isNativePlatform(),
): Promise<void> {
  if (!native) return controller.pickImage("gallery");
  const source = await navigation.showBottomSheet<ImageSource>((close) => (
    <PictureSourceSheet onPick={close} />
  ));
  if (source) await controller.pickImage(source);
}
