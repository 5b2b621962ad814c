import { Check } from "lucide-react";
import { useEffect, useEffectEvent, useId, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useBackHandler } from "../navigation/navigator";
import styles from "./choice-sheet.module.css";
import { prefersReducedMotion } from "../../platform/motion/motion";
import { keepFocusInside } from "../widget/keep-focus-inside";

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
  /** A short mark beside the label ("Last used"). */
  readonly note?: string;
}

export interface ChoiceSheetProps<T> {
  readonly title: string;
  /** A line under the title (the time left). */
  readonly status?: string;
  readonly options: readonly ChoiceOption<T>[];
  /** The option in effect: checked, and focused as the sheet opens. */
  readonly chosen: T;
  readonly onChoose: (value: T) => void;
  /** A button under the title (turning the timer off). */
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** The sheet has slid away: unmount it. */
  readonly onClosed: () => void;
}

const slideMs = 200;

/**
 * A short modal sheet from the bottom edge with one list of choices. A choice, a tap beside
 * the sheet, Escape and the back action close it; the focus goes back where it was.
 */
export function ChoiceSheet<T>(props: ChoiceSheetProps<T>): ReactNode {
  const { title, status, options, chosen, onChoose, action, onClosed } = props;
  const [closing, setClosing] = useState(false);
  const titleId = useId();
  const list = useRef<HTMLDivElement>(null);
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const close = () => setClosing(true);
  useBackHandler(!closing, close);

  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, []);

  // The callers pass a new onClosed at each render (the timer's panel renders every second);
  // an effect event keeps that from starting the slide's wait over.
  const finishClosing = useEffectEvent(() => {
    opener?.focus();
    onClosed();
  });
  useEffect(() => {
    if (!closing) return undefined;
    const done = setTimeout(finishClosing, prefersReducedMotion() ? 0 : slideMs);
    return () => clearTimeout(done);
  }, [closing]);

  const radios = () => [...(list.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
  const onKeyDown = (event: React.KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      close();
    } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Arrows walk the choices, as in any radio group.
      const all = radios();
      const at = all.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      event.preventDefault();
      all[(at + (event.key === "ArrowDown" ? 1 : all.length - 1)) % all.length]?.focus();
    } else if (event.key === "Tab") {
      keepFocusInside(event.currentTarget, event);
    }
  };

  // Over the whole screen, whichever row of the panel opened it.
  return createPortal(
    <div className={styles.scrim} data-closing={closing || undefined} onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={styles.sheet}
        data-closing={closing || undefined}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className={styles.handle} aria-hidden="true" />
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {status !== undefined && (
          // Not a live region: a countdown read out every second would drown everything else.
          <p className={styles.status}>{status}</p>
        )}
        {action && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              action.onClick();
              close();
            }}
          >
            {action.label}
          </button>
        )}
        <div ref={list} role="radiogroup" aria-labelledby={titleId} className={styles.options}>
          {options.map((option) => {
            const checked = Object.is(option.value, chosen);
            return (
              <button
                key={String(option.value)}
                type="button"
                role="radio"
                aria-checked={checked}
                className={styles.option}
                onClick={() => {
                  onChoose(option.value);
                  close();
                }}
              >
                <span className={styles.label}>{option.label}</span>
                {option.note && <span className={styles.note}>{option.note}</span>}
                <Check className={styles.check} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      </div>
    </div>,
    document.body,
  );
}
