import type { ReactNode } from "react";
import styles from "./audio-player-widget.module.css";

/**
 * A round arrow with the number of seconds it jumps inside: back turns to the left, forward to
 * the right, so neither reads as "reload" or "repeat". The number is text of its own, so it
 * keeps the app's smallest text size whatever the icon's scale.
 */
export function JumpIcon(props: {
  readonly direction: "back" | "forward";
  readonly seconds: number;
}): ReactNode {
  return (
    <span className={styles.jump} aria-hidden="true">
      <svg
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <g transform={props.direction === "forward" ? "matrix(-1 0 0 1 24 0)" : undefined}>
          <path d="M12 4 A9 9 0 1 1 4.2 8.5" />
          <path d="M14.5 1.5 L12 4 L14.5 6.5" />
        </g>
      </svg>
      <span className={styles.jumpSeconds}>{props.seconds}</span>
    </span>
  );
}
