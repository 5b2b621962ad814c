/*
 * Turns the offered speeds into options of the general choice sheet and hands the choice and the
 * closing back to the caller.
 */
import type { ReactNode } from "react";
import { S } from "../../generated/l10n";
import { playbackSpeeds, type PlaybackSpeed } from "../../res/listening-choices";
import { ChoiceSheet } from "./choice-sheet";
import { speedChoiceLabel } from "./listening-labels";

export interface SpeedSheetProps {
  /** The speed playing now; a speed not offered checks none. */
  readonly chosen: number;
  readonly onChoose: (speed: PlaybackSpeed) => void;
  readonly onClosed: () => void;
}

/** The playback speeds on offer. */
export function SpeedSheet(props: SpeedSheetProps): ReactNode {
  // Typed by number, so `chosen` may lie outside the list; the cast holds because option values
  // come from `playbackSpeeds`.
  return (
    <ChoiceSheet<number>
      title={S.speed_title}
      options={playbackSpeeds.map((speed) => ({ value: speed, label: speedChoiceLabel(speed) }))}
      chosen={props.chosen}
      onChoose={(speed) => props.onChoose(speed as PlaybackSpeed)}
      onClosed={props.onClosed}
    />
  );
}
