import { imageUrl } from "./assets";

export interface AssetIconProps {
  /** Asset path of a picture whose shape (alpha) is the icon, e.g. "assets/home.png". */
  src: string;
  size?: number;
  /** Tint; the current text colour by default, so the icon follows its label. */
  color?: string;
  className?: string;
}

/** A raster asset tinted through CSS masking (tab icons follow the selected colour). */
export function AssetIcon({ src, size = 24, color = "currentColor", className }: AssetIconProps) {
  const mask = `url("${imageUrl(src)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-asset={src}
      className={className}
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        transition: "background-color var(--kv-fast) linear",
      }}
    />
  );
}
