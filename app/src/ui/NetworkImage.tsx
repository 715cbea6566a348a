import BrokenImage from "@material-symbols/svg-400/rounded/broken_image.svg?react";
import { type CSSProperties, type ReactNode, useState } from "react";
import { imageUrl, isNetworkLink } from "./assets";
import { Icon } from "./Icon";
import styles from "./NetworkImage.module.css";
import { Skeleton } from "./Skeleton";

export interface NetworkImageProps {
  /** A link beginning with "http" (loaded from the network) or an asset path ("assets/x.webp"). */
  src: string;
  alt?: string;
  /** Shown when loading fails: an asset path or any node. A broken-image icon by default. */
  fallback?: string | ReactNode;
  fit?: CSSProperties["objectFit"];
  className?: string;
  style?: CSSProperties;
}

type LoadState = "loading" | "loaded" | "failed";

export function NetworkImage({
  src,
  alt = "",
  fallback,
  fit = "cover",
  className,
  style,
}: NetworkImageProps) {
  const remote = isNetworkLink(src);
  const [state, setState] = useState<{ src: string; load: LoadState }>({
    src,
    load: remote ? "loading" : "loaded",
  });
  // A new address starts over (derived during render, so no frame shows the old state).
  const load = state.src === src ? state.load : remote ? "loading" : "loaded";
  if (state.src !== src) setState({ src, load });
  const failed = load === "failed" || src === "";

  const classes = [styles.frame];
  if (load === "loading") classes.push(styles.loading);
  if (className) classes.push(className);
  return (
    <span className={classes.join(" ")} style={style} data-state={failed ? "failed" : load}>
      {!failed && (
        <img
          className={styles.image}
          style={{ objectFit: fit }}
          src={imageUrl(src)}
          alt={alt}
          decoding="async"
          loading={remote ? "lazy" : undefined}
          onLoad={() => setState({ src, load: "loaded" })}
          onError={() => setState({ src, load: "failed" })}
        />
      )}
      {load === "loading" && !failed && <Skeleton className={styles.shimmer} height="100%" radius={0} />}
      {failed && (
        <span className={styles.fallback} role="img" aria-label={alt || "Image unavailable"}>
          {typeof fallback === "string" ? (
            <img src={imageUrl(fallback)} alt="" />
          ) : (
            (fallback ?? <Icon svg={BrokenImage} size={32} />)
          )}
        </span>
      )}
    </span>
  );
}
