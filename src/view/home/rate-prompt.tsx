/*
 * Shows a modal dialog whose visibility belongs to the parent: the `open` prop is the request, and
 * an effect brings the native dialog element in line with it. Button presses and dismissals only
 * call back, and the dialog closes once the parent passes `open` as false. The same effect moves
 * the focus in and later gives it back.
 */
import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from "react";
import { S } from "../../generated/l10n";
import type { RatePromptButton } from "../../platform/rating/types";
import { useBackHandler } from "../navigation/navigator";
import styles from "./rate-prompt.module.css";

export interface RatePromptDialogProps {
  readonly open: boolean;
  /** One of the three buttons was pressed. */
  readonly onButton: (button: RatePromptButton) => void;
  /** Closed without an answer: beside the dialog, Escape or the phone's back action. */
  readonly onDismiss: () => void;
}

/**
 * The texts are functions, so each string is read from `S` at render and not when the module
 * loads.
 */
const buttons: readonly { button: RatePromptButton; text: () => string }[] = [
  { button: "rate", text: () => S.rateButton },
  { button: "later", text: () => S.rateLaterButton },
  { button: "no", text: () => S.rateNoButton },
];

/** The modal request for a store rating, with its three answers. */
export function RatePromptDialog({ open, onButton, onDismiss }: RatePromptDialogProps): ReactNode {
  const dialog = useRef<HTMLDialogElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const id = useId();
  useBackHandler(open, onDismiss);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Comparing with the element's own state makes a repeated run harmless. Otherwise a second run
    // would overwrite the remembered focus with a button inside the dialog.
    if (open && !element.open) {
      // Has to be read before showModal, which moves the focus itself.
      returnFocus.current = document.activeElement as HTMLElement | null;
      if (typeof element.showModal === "function") element.showModal();
      else element.setAttribute("open", "");
      element.querySelector("button")?.focus();
    } else if (!open && element.open) {
      if (typeof element.close === "function") element.close();
      else element.removeAttribute("open");
      returnFocus.current?.focus();
      returnFocus.current = null;
    }
  }, [open]);

  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    // The dialog box itself has no padding, so a click on the element is a click beside it.
    if (event.target === event.currentTarget) onDismiss();
  };

  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      onCancel={(event) => {
        // Stops the browser from closing the dialog on its own. The element would then already be
        // closed when `open` turns false, and the branch that restores the focus would be skipped.
        event.preventDefault();
        onDismiss();
      }}
      onClick={onBackdropClick}
    >
      <div className={styles.box}>
        <h2 id={`${id}-title`} className={styles.title}>
          {S.rateTitle}
        </h2>
        <div className={styles.message}>
          <p id={`${id}-text`}>{S.rateText}</p>
        </div>
        <div className={styles.actions}>
          {buttons.map(({ button, text }) => (
            <button
              key={button}
              type="button"
              className={styles.action}
              onClick={() => onButton(button)}
            >
              {text()}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}
