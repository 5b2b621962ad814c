import { fillIn, S } from "../../generated/l10n";
import {
  minutesOf,
  normalSpeed,
  type PlaybackSpeed,
  type SleepTimerChoice,
} from "../../res/listening-choices";
import { formatClock } from "../widget/time-format";

export function sleepTimerLabel(choice: SleepTimerChoice): string {
  const minutes = minutesOf(choice);
  if (minutes !== undefined) return fillIn(S.sleep_timer_minutes, { minutes });
  switch (choice) {
    case "end_of_track":
      return S.sleep_timer_end_of_track;
    case "end_of_kit":
      return S.sleep_timer_end_of_kit;
    default:
      return S.sleep_timer_off;
  }
}

/** "1.5×"; the sheet adds "Normal" to 1×. */
export function speedLabel(speed: number): string {
  return `${speed}×`;
}

export function speedChoiceLabel(speed: PlaybackSpeed): string {
  return speed === normalSpeed ? `${speedLabel(speed)} · ${S.speed_normal}` : speedLabel(speed);
}

/**
 * A countdown's time left: 4:59, or 1:00:00 from an hour up. Seconds are rounded up, so a
 * five-minute timer shows 5:00 as it starts and 0:01 in its last second.
 */
export function formatTimeLeft(milliseconds: number): string {
  return formatClock(Math.ceil(Math.max(0, milliseconds) / 1000));
}
