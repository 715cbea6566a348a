import { imageUrl } from "./assets";
import styles from "./OfflinePicture.module.css";
import { NO_INTERNET_IMAGE } from "./ResourceView";

/** What a screen shows in place of its content while the device has no connection: the picture alone. */
export function OfflinePicture() {
  return (
    <div className={styles.offline}>
      <img src={imageUrl(NO_INTERNET_IMAGE)} alt="No internet connection" />
    </div>
  );
}
