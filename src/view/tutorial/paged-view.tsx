import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  type ReactNode,
} from "react";
import { easeOut } from "./curves";
import { PageActivityContext, PageNearContext } from "./page-activity";
import { settlePage, type PageController } from "./page-controller";
import styles from "./paged-view.module.css";
import { WheelGesture } from "./wheel-gesture";

/** Movement before a press becomes a swipe, in CSS pixels (a tap on a button stays a tap). */
const kTouchSlop = 8;
/** Only this much of the latest movement counts towards the release speed. */
const kVelocityWindowMs = 100;
/** Settling a released swipe takes this long for a whole page, less for part of one. */
const kSettleMsPerPage = 300;

/** Height of the browser's video controls bar, where a drag seeks the video. */
const kVideoControlsHeight = 48;

/** Whether a press lands on the controls bar of a video, which owns horizontal drags there. */
function onVideoControls(event: ReactPointerEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLVideoElement) || !target.controls) return false;
  return event.clientY > target.getBoundingClientRect().bottom - kVideoControlsHeight;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPage: number;
  readonly width: number;
  dragging: boolean;
  samples: { time: number; page: number }[];
}

export interface PagedViewProps {
  readonly controller: PageController;
  readonly pages: readonly ReactNode[];
  readonly reducedMotion: () => boolean;
}

/**
 * A row of pages, each as wide as the view, moved by the controller. Pointer and touch
 * swipes drag it; vertical movement is left to the browser. Pages out of view are inert, so
 * focus and screen readers stay on the page that is shown.
 */
export function PagedView({ controller, pages, reducedMotion }: PagedViewProps): ReactNode {
  const page = useSyncExternalStore(controller.subscribe, controller.getPage, controller.getPage);
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pageElements = useRef<(HTMLDivElement | null)[]>([]);
  const current = Math.round(page);
  const shownPage = useRef(current);
  // The page the view last came to rest on: what pages make ahead of time follows it, so
  // nothing heavy is made while the row is moving.
  const [restingPage, setRestingPage] = useState(0);
  if (Number.isInteger(page) && page !== restingPage) setRestingPage(page);

  // A next button goes inert with the page it sits on; focus then moves to the page that
  // came in, so a keyboard or screen reader user carries on from there.
  useEffect(() => {
    if (shownPage.current === current) return;
    shownPage.current = current;
    const focused = document.activeElement;
    const lost =
      !focused ||
      focused === document.body ||
      pageElements.current.some(
        (element, index) => index !== current && element?.contains(focused),
      );
    if (lost) pageElements.current[current]?.focus({ preventScroll: true });
  }, [current]);

  // Focus moving into a page could scroll the clipped row itself; keep it at the origin.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return undefined;
    const reset = () => {
      if (element.scrollLeft !== 0) element.scrollLeft = 0;
    };
    element.addEventListener("scroll", reset);
    return () => element.removeEventListener("scroll", reset);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (onVideoControls(event)) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: controller.page,
      width: event.currentTarget.clientWidth || 1,
      dragging: false,
      samples: [],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    if (!state.dragging) {
      if (Math.abs(dy) > kTouchSlop && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= kTouchSlop) return;
      state.dragging = true;
      controller.stopAnimation();
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const next = state.startPage - dx / state.width;
    controller.jumpTo(next);
    const time = event.timeStamp;
    state.samples.push({ time, page: controller.page });
    while (state.samples.length > 2 && time - state.samples[0]!.time > kVelocityWindowMs) {
      state.samples.shift();
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    const first = state.samples[0];
    const last = state.samples[state.samples.length - 1];
    const elapsed = first && last ? last.time - first.time : 0;
    const cancelled = event.type === "pointercancel";
    const velocity =
      !cancelled && first && last && elapsed > 0 ? ((last.page - first.page) * 1000) / elapsed : 0;
    const target = settlePage(controller.page, velocity, controller.pageCount);
    const distance = Math.abs(target - controller.page);
    const duration = reducedMotion() ? 0 : Math.max(80, kSettleMsPerPage * distance);
    void controller.animateTo(target, duration, easeOut);
  };

  // A sideways trackpad swipe turns one page per gesture.
  const wheel = useRef(new WheelGesture());
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const direction = wheel.current.take(event.timeStamp, event.deltaX, event.deltaY);
    if (direction === 0) return;
    const target = controller.targetPage + direction;
    void controller.animateTo(target, reducedMotion() ? 0 : kSettleMsPerPage, easeOut);
  };

  return (
    <div
      ref={viewport}
      className={styles.viewport}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className={styles.track}
        data-testid="tutorial-track"
        style={{ transform: `translate3d(${-page * 100}%, 0, 0)` }}
      >
        {pages.map((child, index) => (
          <div
            key={index}
            ref={(element) => {
              pageElements.current[index] = element;
            }}
            tabIndex={-1}
            className={styles.page}
            aria-hidden={index === current ? undefined : true}
            inert={index !== current}
          >
            <PageNearContext.Provider value={Math.abs(index - restingPage) <= 1}>
              <PageActivityContext.Provider value={index === current}>
                {child}
              </PageActivityContext.Provider>
            </PageNearContext.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
