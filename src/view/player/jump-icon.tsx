import type { ReactNode } from "react";

/**
 * A round arrow with the number of seconds it jumps inside: back turns to the left, forward to
 * the right, so neither reads as "reload" or "repeat".
 */
export function JumpIcon(props: {
  readonly direction: "back" | "forward";
  readonly seconds: number;
}): ReactNode {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-jump={props.direction}
    >
      <g transform={props.direction === "forward" ? "matrix(-1 0 0 1 24 0)" : undefined}>
        <path d="M12 5 A8 8 0 1 1 5.07 9" />
        <path d="M14.5 2.5 L12 5 L14.5 7.5" />
      </g>
      <text
        x="12"
        y="16.3"
        textAnchor="middle"
        fontSize="8.5"
        fontWeight="700"
        fill="currentColor"
        stroke="none"
      >
        {props.seconds}
      </text>
    </svg>
  );
}
