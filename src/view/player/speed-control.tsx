/*
 * Shows the speed the caller reports and keeps one state of its own, whether the sheet is open. A
 * choice goes straight out through `onChoose`, so the label changes only once the caller passes a
 * new `speed`.
 */
import { useState, type ReactNode } from "react";
import { fillIn, S } from "../../generated/l10n";
import { normalSpeed, type PlaybackSpeed } from "../../res/listening-choices";
import { speedLabel } from "./listening-labels";
import { SpeedSheet } from "./speed-sheet";
import styles from "./listening-controls.module.css";

export interface SpeedControlProps {
  /** The speed the task reports. */
  readonly speed: number;
  readonly onChoose: (speed: PlaybackSpeed) => void;
  readonly disabled?: boolean;
}

/** The panel's speed button, showing the speed; a tap opens the speeds on offer. */
export function SpeedControl(props: SpeedControlProps): ReactNode {
  const { speed, onChoose, disabled } = props;
  const [open, setOpen] = useState(false);
  const label = speedLabel(speed);
  // At normal speed `false || undefined` gives undefined and React leaves `data-active` out; a
  // plain false would be written as the text "false".
  return (
    <>
      <button
        type="button"
        className={styles.control}
        data-active={speed !== normalSpeed || undefined}
        aria-label={fillIn(S.a11y_speed, { speed: label })}
        aria-haspopup="dialog"
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <span className={styles.speed}>{label}</span>
      </button>
      {open && <SpeedSheet chosen={speed} onChoose={onChoose} onClosed={() => setOpen(false)} />}
    </>
  );
}
