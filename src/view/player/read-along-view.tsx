import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { AArrowDown, AArrowUp, Sun } from "lucide-react";
import { useBackHandler } from "../navigation/navigator";
import { S, fillIn } from "../../generated/l10n";
import type { AudioLine } from "../../model/audio-line";
import { animationFrames } from "../../platform/frames/animation-frames";
import type { FrameClock } from "../../platform/frames/types";
import type { MediaItem, MediaSessionClient } from "../../platform/media-session/types";
import { prefersReducedMotion } from "../../platform/motion/motion";
import { trackIdOf } from "../../playback/media-item";
import type { ScreenWakeLock } from "../../platform/wake-lock/types";
import { screenWakeLock } from "../../platform/wake-lock/web-wake-lock";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { readingTextSizes } from "../../res/reading-choices";
import type { ReadAlongController } from "../../state/player/read-along-controller";
import { ScreenStatus } from "../../state/screen-status";
import { useHolderState } from "../widget/use-state-holder";
import { LineFollower, ScrollFollow, textLanguage } from "./read-along";
import { useReadAlongController } from "./read-along-scope";
import { useReadingChoices, type ReadingSettings } from "./use-reading-choices";
import styles from "./read-along-view.module.css";

export interface ReadAlongViewProps {
  readonly service: MediaSessionClient;
  /** The track the panel shows, whose text this is; its id is the track's catalogue id. */
  readonly mediaItem: MediaItem | undefined;
  /** Escape, the back action. */
  readonly onClose: () => void;
  /** By default the page's holder (`ReadAlongScope`). */
  readonly controller?: ReadAlongController;
  readonly frames?: FrameClock;
  /** Where the text size and the screen choice are kept. */
  readonly settings?: ReadingSettings;
  readonly wakeLock?: ScreenWakeLock;
}

// Keys that scroll a list by hand; Space plays and pauses (play-pause-key).
const scrollKeys = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"]);

/**
 * The playing track's text on a sheet over the video. The line being read is marked and kept
 * in view as the sound moves on; a tap on a line goes there; the text changes with the track.
 */
export function ReadAlongView(props: ReadAlongViewProps): ReactNode {
  const { service, mediaItem, onClose, frames = animationFrames } = props;
  const controller = useReadAlongController(props.controller);
  const state = useHolderState(controller);
  useBackHandler(true, onClose);
  const [defaultSettings] = useState(() => props.settings ?? new SharedPreferencesSettings());
  const [defaultWakeLock] = useState(() => props.wakeLock ?? screenWakeLock());
  const choices = useReadingChoices(defaultSettings, defaultWakeLock);

  // The text follows the track the panel shows (also one that could not be played).
  const audioId = mediaItem ? trackIdOf(mediaItem.id) : undefined;
  useEffect(() => controller.show(audioId), [controller, audioId]);

  const lines = state.lines;
  const lang = useMemo(() => (lines.length > 0 ? textLanguage(lines) : undefined), [lines]);
  const [current, tap] = useCurrentLine(service, lines, frames);
  const listRef = useRef<HTMLOListElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const follow = useMemo(() => new ScrollFollow(), []);

  const scrollToLine = useCallback((index: number, smooth: boolean) => {
    const list = listRef.current;
    const line = list?.children[index];
    if (!list || !(line instanceof HTMLElement)) return;
    // Centred in the list, so what comes next is in view; the list scrolls, nothing around it.
    const top = line.offsetTop - (list.clientHeight - line.offsetHeight) / 2;
    list.scrollTo?.({
      top: Math.max(0, top),
      behavior: smooth && !prefersReducedMotion() ? "smooth" : "auto",
    });
  }, []);

  // A new text opens at the line being read, without a scroll to watch.
  const shownLines = useRef<readonly AudioLine[]>(undefined);
  useEffect(() => {
    if (current < 0) return;
    const fresh = shownLines.current !== lines;
    shownLines.current = lines;
    if (fresh) scrollToLine(current, false);
    else if (follow.follows(frames.now())) scrollToLine(current, true);
  }, [lines, current, follow, frames, scrollToLine]);

  // After a hand scroll the text stays where the user put it for a while, then catches up.
  const [handScrolls, setHandScrolls] = useState(0);
  const currentRef = useRef(current);
  useEffect(() => {
    currentRef.current = current;
  });
  useEffect(() => {
    const resumesAt = follow.resumesAt(frames.now());
    if (resumesAt === undefined) return undefined;
    const timer = setTimeout(
      () => scrollToLine(currentRef.current, true),
      resumesAt - frames.now(),
    );
    return () => clearTimeout(timer);
  }, [handScrolls, follow, frames, scrollToLine]);
  const handScrolled = () => {
    follow.handScrolled(frames.now());
    setHandScrolls((n) => n + 1);
  };

  useEffect(() => {
    sheetRef.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onClose();
    } else if (scrollKeys.has(event.key)) {
      handScrolled();
    }
  };

  let body: ReactNode = null;
  if (state.status === ScreenStatus.failure) {
    body = (
      <p className={styles.message} role="alert">
        {S.read_along_failed}
      </p>
    );
  } else if (state.status === ScreenStatus.success && lines.length === 0) {
    body = <p className={styles.message}>{S.read_along_missing}</p>;
  } else if (lines.length > 0) {
    body = (
      <ol
        ref={listRef}
        className={styles.lines}
        onWheel={handScrolled}
        onTouchMove={handScrolled}
        onPointerDown={(event) => {
          // On the list itself, not on a line: its scroll bar.
          if (event.target === event.currentTarget) handScrolled();
        }}
      >
        {lines.map((line, index) => (
          <li key={line.lineIndex} className={styles.item}>
            <button
              type="button"
              className={styles.line}
              aria-current={index === current ? "true" : undefined}
              onClick={() => tap(index)}
            >
              {line.text}
            </button>
          </li>
        ))}
      </ol>
    );
  }

  const step = choices.textSizeStep;
  const scale = { ["--text-scale" as string]: String(readingTextSizes[step] ?? 1) };
  return (
    <section
      ref={sheetRef}
      className={styles.sheet}
      style={scale}
      aria-label={S.read_along_label}
      aria-busy={state.status === ScreenStatus.loading || undefined}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className={styles.tools}>
        <div
          role="group"
          className={styles.sizes}
          aria-label={fillIn(S.read_along_text_size, {
            step: step + 1,
            count: readingTextSizes.length,
          })}
        >
          <button
            type="button"
            className={styles.tool}
            aria-label={S.read_along_smaller}
            disabled={step === 0}
            onClick={() => choices.stepTextSize(-1)}
          >
            <AArrowDown aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.tool}
            aria-label={S.read_along_larger}
            disabled={step === readingTextSizes.length - 1}
            onClick={() => choices.stepTextSize(1)}
          >
            <AArrowUp aria-hidden="true" />
          </button>
        </div>
        {/* Where the browser cannot keep the screen on, there is nothing to offer. */}
        {defaultWakeLock.supported && (
          <button
            type="button"
            className={styles.tool}
            aria-label={S.read_along_keep_awake}
            aria-pressed={choices.keepScreenOn === true}
            disabled={choices.keepScreenOn === undefined}
            onClick={() => choices.setKeepScreenOn(!choices.keepScreenOn)}
          >
            <Sun aria-hidden="true" />
          </button>
        )}
      </div>
      <div className={styles.body} lang={lang}>
        {body}
      </div>
    </section>
  );
}

/**
 * The line being read, worked out from the sound's clock at every frame while it plays (and at
 * every published state otherwise), and a tap that seeks to a line.
 */
function useCurrentLine(
  service: MediaSessionClient,
  lines: readonly AudioLine[],
  frames: FrameClock,
): [number, (index: number) => void] {
  const follower = useMemo(() => new LineFollower(lines), [lines]);
  const [current, setCurrent] = useState(-1);

  useEffect(() => {
    let stopFrames: (() => void) | undefined;
    let shown: number | undefined;
    let wake: ReturnType<typeof setTimeout> | undefined;
    const update = (now: number) => {
      shown = follower.current(service.position, now);
      setCurrent(shown);
    };
    const follow = (now: number) => {
      const line = follower.current(service.position, now);
      if (line === shown) return;
      shown = line;
      // Drawn in the frame it was worked out for: left to React, it would come a frame later.
      flushSync(() => setCurrent(line));
    };
    const onFrame = (now: number) => {
      follow(now);
      // Frames come far apart on a busy device: a timer wakes the mark at the next start too.
      clearTimeout(wake);
      const wait = follower.untilNext(service.position);
      const speed = service.playbackState.speed;
      if (wait !== undefined && speed > 0) {
        wake = setTimeout(() => follow(frames.now()), wait / speed);
      }
    };
    const stop = () => {
      stopFrames?.();
      stopFrames = undefined;
      clearTimeout(wake);
    };
    const subscription = service.playbackStateStream.subscribe((state) => {
      update(frames.now());
      // Whatever the state says of its readiness: a sound can play on without announcing it.
      if (state.playing) stopFrames ??= frames.run(onFrame);
      else stop();
    });
    return () => {
      subscription.unsubscribe();
      stop();
    };
  }, [service, follower, frames]);

  const tap = useCallback(
    (index: number) => {
      const start = follower.tap(index, frames.now());
      if (start === undefined) return;
      setCurrent(index);
      void service.seekTo(start);
    },
    [service, follower, frames],
  );
  return [current, tap];
}
