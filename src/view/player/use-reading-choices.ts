import { useCallback, useEffect, useState } from "react";
import type { ScreenWakeLock } from "../../platform/wake-lock/types";
import { defaultTextSizeStep, readingTextSizes } from "../../res/reading-choices";

/** Where the read-along's choices are kept. */
export interface ReadingSettings {
  getKeepScreenOn(): Promise<boolean>;
  setKeepScreenOn(keepOn: boolean): Promise<void>;
  getTextSizeStep(): Promise<number>;
  setTextSizeStep(step: number): Promise<void>;
}

export interface ReadingChoices {
  /** Whether the screen is kept on; undefined until the kept choice is read. */
  readonly keepScreenOn: boolean | undefined;
  readonly textSizeStep: number;
  setKeepScreenOn(keepOn: boolean): void;
  /** One step smaller (-1) or larger (+1), held inside the steps there are. */
  stepTextSize(by: -1 | 1): void;
}

/**
 * The text view's kept choices, read once as it opens, and the screen held on while the view
 * is there and the choice says so.
 */
export function useReadingChoices(
  settings: ReadingSettings,
  wakeLock: ScreenWakeLock,
): ReadingChoices {
  const [keepScreenOn, setKeepOn] = useState<boolean>();
  // A step chosen before the kept one was read is not overwritten by it.
  const [textSizeStep, setStep] = useState<number | undefined>();

  useEffect(() => {
    let open = true;
    void settings.getKeepScreenOn().then(
      (keepOn) => open && setKeepOn((chosen) => chosen ?? keepOn),
      () => open && setKeepOn((chosen) => chosen ?? true),
    );
    void settings.getTextSizeStep().then(
      (step) => open && setStep((chosen) => chosen ?? step),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [settings]);

  useEffect(() => {
    if (!keepScreenOn || !wakeLock.supported) return undefined;
    return wakeLock.keepOn();
  }, [keepScreenOn, wakeLock]);

  const setKeepScreenOn = useCallback(
    (keepOn: boolean) => {
      setKeepOn(keepOn);
      void settings.setKeepScreenOn(keepOn);
    },
    [settings],
  );
  const shownStep = textSizeStep ?? defaultTextSizeStep;
  const stepTextSize = useCallback(
    (by: -1 | 1) => {
      const next = Math.min(readingTextSizes.length - 1, Math.max(0, shownStep + by));
      if (next === shownStep) return;
      setStep(next);
      void settings.setTextSizeStep(next);
    },
    [settings, shownStep],
  );
  return { keepScreenOn, textSizeStep: shownStep, setKeepScreenOn, stepTextSize };
}
