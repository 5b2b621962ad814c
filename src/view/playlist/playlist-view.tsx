import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useBackHandler } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import type { AudioItem } from "../../model/audio-item";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { lockPortrait } from "../../platform/orientation/orientation";
import { TrackDownloads } from "../../downloads/track-downloads";
import { audioService } from "../../platform/media-session/client";
import { mediaIdOf } from "../../playback/media-item";
import { PlayerActions } from "../../playback/player-actions";
import { showSnackBar } from "../widget/snackbar";
import { offerUndoBar } from "./undo-offer";
import { PlaylistWidget } from "./playlist-widget";
import styles from "./playlist.module.css";
import { prefersReducedMotion } from "../../platform/motion/motion";
import { keepFocusInside } from "../widget/keep-focus-inside";
import { keepFocusInPlace } from "../widget/keep-focus-in-place";

interface OpenSheet {
  readonly key: number;
  readonly audioItems: readonly AudioItem[];
  readonly onItemSelected: (index: number) => void;
  readonly downloads: TrackDownloads;
  /** Where the focus goes back to once the sheet is gone. */
  readonly opener: HTMLElement | null;
  closing: boolean;
}

export interface PlaylistSheetControl {
  /** The sheet, or nothing while it is closed; render it over the screen. */
  readonly sheet: ReactNode;
  readonly isOpen: boolean;
  /** Opens the full-height sheet for this list; a selected row reports its position. */
  settingModalBottomPlaylistSheet(
    audioItems: readonly AudioItem[],
    onItemSelected: (index: number) => void,
  ): void;
  /** Closes the sheet, if it is open. */
  close(): void;
}

const slideMs = 250;
let nextKey = 1;

/**
 * The screen's one playlist sheet: a modal, full-height sheet that the back action closes.
 * The downloads belong to the screen, so they go on while the sheet is closed.
 */
export function usePlaylistSheet(service?: MediaSessionClient): PlaylistSheetControl {
  const [open, setOpen] = useState<OpenSheet>();
  const downloadsFor = useTrackDownloads();

  const close = useCallback(() => {
    setOpen((current) => (current && !current.closing ? { ...current, closing: true } : current));
  }, []);

  const settingModalBottomPlaylistSheet = useCallback(
    (audioItems: readonly AudioItem[], onItemSelected: (index: number) => void) => {
      const active = document.activeElement;
      setOpen({
        key: nextKey++,
        audioItems,
        onItemSelected,
        downloads: downloadsFor(audioItems),
        opener: active instanceof HTMLElement ? active : null,
        closing: false,
      });
    },
    [downloadsFor],
  );

  const isOpen = open !== undefined && !open.closing;
  useBackHandler(isOpen, close);

  const onClosed = useCallback((closed: OpenSheet) => {
    setOpen((current) => (current === closed ? undefined : current));
    closed.opener?.focus();
  }, []);

  const sheet = open ? (
    <PlaylistSheet
      key={open.key}
      sheet={open}
      service={service}
      onClose={close}
      onClosed={onClosed}
    />
  ) : null;
  return { sheet, isOpen, settingModalBottomPlaylistSheet, close };
}

/** How long a download's message stays up. */
const toastSeconds = 2;

/** The downloads of a track list, told to the player and the snack bars of this page. */
function pageDownloads(audioItems: readonly AudioItem[]): TrackDownloads {
  return new TrackDownloads(audioItems, {
    player: {
      fileArrived: (audioId, path) =>
        audioService().customAction(PlayerActions.setLocalMediaItem, [mediaIdOf(audioId), path]),
      fileRemoved: (audioId) =>
        audioService().customAction(PlayerActions.setNetworkMediaItem, mediaIdOf(audioId)),
    },
    tell: (text) => void showSnackBar(text, toastSeconds),
    offerUndo: offerUndoBar,
  });
}

/** One set of downloads per track list, living with the screen, not one opening of the sheet:
 * choosing a track (which closes the sheet) stops nothing. "Download all" stops with it. */
function useTrackDownloads(): (audioItems: readonly AudioItem[]) => TrackDownloads {
  const heldRef = useRef<TrackDownloads>(undefined);
  useEffect(
    () => () => {
      heldRef.current?.dispose();
      heldRef.current = undefined;
    },
    [],
  );
  return useCallback((audioItems) => {
    if (heldRef.current?.audioItems !== audioItems) {
      heldRef.current?.dispose();
      heldRef.current = pageDownloads(audioItems);
    }
    return heldRef.current;
  }, []);
}

function PlaylistSheet(props: {
  readonly sheet: OpenSheet;
  readonly service: MediaSessionClient | undefined;
  readonly onClose: () => void;
  readonly onClosed: (sheet: OpenSheet) => void;
}): ReactNode {
  const { sheet, service, onClose, onClosed } = props;
  const closeRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const drag = useSheetDrag(onClose);

  useEffect(() => {
    lockPortrait();
    closeRef.current?.focus();
    return dialogRef.current ? keepFocusInPlace(dialogRef.current) : undefined;
  }, []);

  useEffect(() => {
    if (!sheet.closing) return undefined;
    const done = setTimeout(() => onClosed(sheet), prefersReducedMotion() ? 0 : slideMs);
    return () => clearTimeout(done);
  }, [sheet, onClosed]);

  const hasTitle = sheet.audioItems.length > 0;
  return (
    <div className={styles.scrim} data-closing={sheet.closing || undefined} onClick={onClose}>
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : S.a11y_playlist}
        className={styles.sheet}
        data-closing={sheet.closing || undefined}
        style={drag.offset > 0 ? { transform: `translateY(${drag.offset}px)` } : undefined}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") onClose();
          if (event.key === "Tab") keepFocusInside(event.currentTarget, event);
        }}
        {...drag.handlers}
      >
        <PlaylistWidget
          audioItems={sheet.audioItems}
          onItemSelected={sheet.onItemSelected}
          downloads={sheet.downloads}
          service={service}
          onClose={onClose}
          closeRef={closeRef}
          titleId={titleId}
        />
      </div>
    </div>
  );
}

/**
 * A downward drag on the top of the sheet moves it with the finger; let go past a quarter of
 * the screen and it closes, otherwise it springs back.
 */
function useSheetDrag(onClose: () => void) {
  const [offset, setOffset] = useState(0);
  const start = useRef<{ y: number; id: number } | undefined>(undefined);
  const handlers = {
    onPointerDown(event: React.PointerEvent<HTMLElement>) {
      if (event.pointerType === "mouse") return;
      // Only the top of the sheet drags it; the list scrolls.
      if (!(event.target as HTMLElement).closest("[data-drag-handle]")) return;
      start.current = { y: event.clientY, id: event.pointerId };
    },
    onPointerMove(event: React.PointerEvent<HTMLElement>) {
      if (start.current?.id !== event.pointerId) return;
      setOffset(Math.max(0, event.clientY - start.current.y));
    },
    onPointerUp(event: React.PointerEvent<HTMLElement>) {
      if (start.current?.id !== event.pointerId) return;
      start.current = undefined;
      if (offset > window.innerHeight / 4) onClose();
      setOffset(0);
    },
    onPointerCancel() {
      start.current = undefined;
      setOffset(0);
    },
  };
  return { offset, handlers };
}
