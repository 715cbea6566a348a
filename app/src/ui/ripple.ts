import type { PointerEvent } from "react";
import styles from "./ripple.module.css";

/** Class for any tappable surface: pressed state plus room for the ripple wave. */
export const rippleHost = styles.host;

/**
 * Starts a Material ripple from the pointer inside the tapped element. Plain DOM work on purpose:
 * the wave is decoration and must not re-render the component.
 */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  if (host.matches(":disabled, [aria-disabled='true']")) return;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const wave = document.createElement("span");
  wave.className = styles.wave;
  wave.setAttribute("aria-hidden", "true");
  wave.style.left = `${x - radius}px`;
  wave.style.top = `${y - radius}px`;
  wave.style.width = wave.style.height = `${radius * 2}px`;
  host.appendChild(wave);
  const remove = () => wave.remove();
  wave.addEventListener("animationend", remove, { once: true });
  // Fallback for environments without animations (reduced motion hides the wave).
  setTimeout(remove, 700);
}
