import type { ReactNode } from "react";
import { fillIn, S } from "../../generated/l10n";
import { sleepTimerChoices, type SleepTimerChoice } from "../../res/listening-choices";
import { ChoiceSheet } from "./choice-sheet";
import { formatTimeLeft, sleepTimerLabel } from "./listening-labels";

export interface SleepTimerSheetProps {
  /** The timer running, or off. */
  readonly chosen: SleepTimerChoice;
  /** Time left on the running timer, when it can be known. */
  readonly timeLeft: number | undefined;
  /** The timer chosen last time, marked so that it is one tap away. */
  readonly lastUsed: SleepTimerChoice;
  readonly onChoose: (choice: SleepTimerChoice) => void;
  readonly onClosed: () => void;
}

/** The sleep timer's choices, with the time left and a way to turn it off while it runs. */
export function SleepTimerSheet(props: SleepTimerSheetProps): ReactNode {
  const { chosen, timeLeft, lastUsed, onChoose, onClosed } = props;
  const running = chosen !== "off";
  return (
    <ChoiceSheet
      title={S.sleep_timer_title}
      status={
        running && timeLeft !== undefined
          ? fillIn(S.sleep_timer_left, { time: formatTimeLeft(timeLeft) })
          : undefined
      }
      action={
        running ? { label: S.sleep_timer_turn_off, onClick: () => onChoose("off") } : undefined
      }
      options={sleepTimerChoices.map((choice) => ({
        value: choice,
        label: sleepTimerLabel(choice),
        note: choice === lastUsed && choice !== chosen ? S.sleep_timer_last_used : undefined,
      }))}
      chosen={chosen}
      onChoose={onChoose}
      onClosed={onClosed}
    />
  );
}
