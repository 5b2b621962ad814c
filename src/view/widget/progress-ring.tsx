import type { ReactNode } from "react";

export interface ProgressRingProps {
  /** The side of the square drawing, in its own units; the ring stands in its centre. */
  readonly size: number;
  readonly radius: number;
  /** 0.0 to 1.0; without it only the track is drawn. */
  readonly fraction: number | undefined;
  /** The drawing's, the track's and the fill's classes, from the caller's styles. */
  readonly className: string;
  readonly trackClassName: string;
  readonly fillClassName: string;
}

/**
 * A ring that fills as a download comes along: a dash as long as the circle, pushed back by
 * what is still missing. The fill carries its value in `data-progress`.
 */
export function ProgressRing(props: ProgressRingProps): ReactNode {
  const { size, radius, fraction, className, trackClassName, fillClassName } = props;
  const circle = { cx: size / 2, cy: size / 2, r: radius };
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className={className} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle className={trackClassName} {...circle} />
      {fraction !== undefined && (
        <circle
          className={fillClassName}
          {...circle}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
          data-progress={fraction}
        />
      )}
    </svg>
  );
}
