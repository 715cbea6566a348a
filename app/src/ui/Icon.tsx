import type { ComponentType, SVGProps } from "react";

export type SvgIcon = ComponentType<SVGProps<SVGSVGElement>>;

export interface IconProps {
  /** A Material Symbol imported as a component: `import Home from "@material-symbols/svg-400/rounded/home.svg?react"`. */
  svg: SvgIcon;
  /** Size in px (square). */
  size?: number;
  /** Any CSS colour; the current text colour by default. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
}

export function Icon({ svg: Svg, size = 24, color, label, className }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={{ color, flex: "none", display: "block" }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    />
  );
}
