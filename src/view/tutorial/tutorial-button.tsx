import type { CSSProperties, ReactNode } from "react";
import styles from "./tutorial-button.module.css";

export interface TutorialButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  /** Width as a CSS length; the button fills its row when omitted. */
  readonly width?: string;
  readonly className?: string;
}

/** The tutorial's button: a filled rounded rectangle with an upper-case label. */
export function TutorialButton({
  label,
  onClick,
  width,
  className,
}: TutorialButtonProps): ReactNode {
  const style: CSSProperties | undefined = width ? { width } : undefined;
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      style={style}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
