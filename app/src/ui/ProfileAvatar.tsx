import { useState } from "react";
import { imageUrl, isNetworkLink } from "./assets";
import styles from "./ProfileAvatar.module.css";

export const AVATAR_PLACEHOLDER = "assets/img_login.png";

export interface ProfileAvatarProps {
  /** The profile photo link; anything but a network link shows the placeholder. */
  link: string;
  size?: number;
}

/** A round profile photo that fades in over the placeholder, which stays when the photo cannot load. */
export function ProfileAvatar({ link, size = 56 }: ProfileAvatarProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const remote = link !== "" && isNetworkLink(link) && failed !== link;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <img className={styles.image} src={imageUrl(AVATAR_PLACEHOLDER)} alt="" />
      {remote && (
        <img
          className={styles.image}
          data-loaded={loaded === link}
          src={link}
          alt=""
          decoding="async"
          onLoad={() => setLoaded(link)}
          onError={() => setFailed(link)}
        />
      )}
    </span>
  );
}
