import { useSyncExternalStore, type ReactNode } from "react";
import { S } from "../../generated/l10n";
import { dotScale } from "./dots-metrics";
import type { PageController } from "./page-controller";
import styles from "./dots-indicator.module.css";

/** Base dot diameter (8h), as a CSS length. */
export const kDotSize = "calc(8 * var(--h))";

/** Width of each dot's cell (25w, and never narrower than a fingertip), as a CSS length. */
export const kDotSpacing = "max(44px, calc(25 * var(--w)))";

export interface DotsIndicatorProps {
  readonly controller: PageController;
  readonly itemCount: number;
  readonly onPageSelected: (index: number) => void;
  /** CSS colour of the dots. */
  readonly color: string;
}

/** One dot per page; the dot of the page in view is twice the size of the others. */
export function DotsIndicator(props: DotsIndicatorProps): ReactNode {
  const { controller, itemCount, onPageSelected, color } = props;
  const page = useSyncExternalStore(controller.subscribe, controller.getPage, controller.getPage);
  const current = Math.round(page);
  const dots: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) dots.push(buildDot(i));
  return <div className={styles.dots}>{dots}</div>;

  function buildDot(index: number): ReactNode {
    return (
      <button
        key={index}
        type="button"
        className={styles.cell}
        style={{ width: kDotSpacing }}
        aria-label={`${S.a11y_page} ${index + 1}`}
        aria-current={index === current ? "step" : undefined}
        onClick={() => onPageSelected(index)}
      >
        <span
          className={styles.dot}
          data-testid="tutorial-dot"
          style={{
            width: `calc(${kDotSize} * ${dotScale(page, index)})`,
            height: `calc(${kDotSize} * ${dotScale(page, index)})`,
            background: color,
          }}
        />
      </button>
    );
  }
}
