/*
 * Turns the last timer event into a button and, after a tap, a sheet of choices. The running
 * choice and the time left are worked out again on each render from that event and the clock; the
 * only state kept here is whether the sheet is open. A choice goes out through `onChoose`, and the
 * button changes once a new event comes back in `state`.
 */
import { Moon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { fillIn, S } from "../../generated/l10n";
import type { Clock } from "../../platform/clock/types";
import type { SleepTimerChoice } from "../../res/listening-choices";
import { formatTimeLeft } from "./listening-labels";
import { useNow } from "./use-now";
import { choiceOf, timeLeftAt, type SleepTimerEvent } from "../../playback/sleep-timer";
import { SleepTimerSheet } from "./sleep-timer-sheet";
import styles from "./listening-controls.module.css";

export interface SleepTimerControlProps {
  /** What the task last told of its timer; none before it has said anything. */
  readonly state: SleepTimerEvent | undefined;
  readonly lastUsed: SleepTimerChoice;
  readonly onChoose: (choice: SleepTimerChoice) => void;
  readonly disabled?: boolean;
  readonly clock?: Clock;
}

/** The panel's timer button: the time left on it while a timer runs; a tap opens the choices. */
export function SleepTimerControl(props: SleepTimerControlProps): ReactNode {
  const { state, lastUsed, onChoose, disabled, clock } = props;
  const [open, setOpen] = useState(false);
  const chosen = choiceOf(state);
  const running = chosen !== "off";
  // Wakes every second only while the timer counts; otherwise the clock is just read on render.
  const now = useNow(running && state?.counting === true, clock);
  // Zero is a time left too, so the checks below compare with undefined instead of testing for
  // truth.
  const left = state && running ? timeLeftAt(state, now) : undefined;
  const shown = left === undefined ? undefined : formatTimeLeft(left);
  return (
    <>
      <button
        type="button"
        className={styles.control}
        data-active={running || undefined}
        aria-label={
          shown === undefined
            ? S.a11y_sleep_timer
            : fillIn(S.a11y_sleep_timer_left, { time: shown })
        }
        aria-haspopup="dialog"
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <Moon aria-hidden="true" />
        {shown !== undefined && <span className={styles.value}>{shown}</span>}
      </button>
      {open && (
        <SleepTimerSheet
          chosen={chosen}
          timeLeft={left}
          lastUsed={lastUsed}
          onChoose={onChoose}
          onClosed={() => setOpen(false)}
        />
      )}
    </>
  );
}
