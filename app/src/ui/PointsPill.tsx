import { imageUrl } from "./assets";
import styles from "./PointsPill.module.css";

export interface PointsPillProps {
  points: number | string;
  /** Text after the number, e.g. " pts". */
  suffix?: string;
  /** Asset path of the coin picture. */
  icon?: string;
  className?: string;
}

export function PointsPill({
  points,
  suffix = "",
  icon = "assets/topic_points.webp",
  className,
}: PointsPillProps) {
  return (
    <span className={className ? `${styles.pill} ${className}` : styles.pill}>
      <img className={styles.coin} src={imageUrl(icon)} alt="" />
      <span>
        {points}
        {suffix}
      </span>
    </span>
  );
}
