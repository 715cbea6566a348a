import { useState } from "react";
import { imageUrl, isNetworkLink } from "./assets";
import styles from "./ProfileAvatar.module.css";

export const AVATAR_PLACEHOLDER = "assets/img_login.png";

/** Photos this run has already shown: another avatar of the same photo draws it at once, without a fade. */
const shownPhotos = new Set<string>();

export interface ProfileAvatarProps {
  /** The profile photo link; anything but a network link shows the placeholder. */
  link: string;
  size?: number;
}

/**
 * A round profile photo that fades in over the placeholder, which stays when the photo cannot load. A photo
 * already shown in this run appears at once, so the placeholder never flashes over a known photo.
 */
export function ProfileAvatar({ link, size = 56 }: ProfileAvatarProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const remote = link !== "" && isNetworkLink(link) && failed !== link;
  const known = remote && shownPhotos.has(link);
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {!known && <img className={styles.image} src={imageUrl(AVATAR_PLACEHOLDER)} alt="" />}
      {remote && (
        <img
          className={styles.image}
          data-loaded={known || loaded === link}
          data-instant={known || undefined}
          src={link}
          alt=""
          decoding="async"
          onLoad={() => {
            shownPhotos.add(link);
            setLoaded(link);
          }}
          onError={() => {
            shownPhotos.delete(link);
            setFailed(link);
          }}
        />
      )}
    </span>
  );
}
