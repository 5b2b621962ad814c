import { useEffect, useRef, type ReactNode } from "react";
import { useBackHandler } from "../navigation/navigator";
import type { PromoActionItem } from "../../model/promo-action-item";
import { debugLog } from "../../platform/logger/logger";
import type { UrlLauncher } from "../../platform/url-launcher/types";
import { launchURL, urlLauncher } from "../../platform/url-launcher/url-launcher";
import styles from "./promo-dialog.module.css";

export interface PromoDialogBoxProps {
  readonly title: string;
  /** Shown as plain text: nothing in it is read as markup. */
  readonly text: string;
  readonly actions: readonly PromoActionItem[];
  /** Closes the dialog: after a button, a tap outside, Escape or the back action. */
  readonly onClose: () => void;
  readonly launcher?: UrlLauncher;
}

/**
 * A kit's promotion as a modal dialog: title, text and a row of link buttons. A button opens
 * its address and closes the dialog at once; nobody waits for the address to open.
 */
export function PromoDialogBox(props: PromoDialogBoxProps): ReactNode {
  const { title, text, actions, onClose, launcher = urlLauncher } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  useBackHandler(true, onClose);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    const opener = document.activeElement;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    return () => {
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement) opener.focus();
    };
  }, []);

  const contentBox = () => (
    <div className={styles.column}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>{text}</p>
      <div className={styles.buttons}>{buildChildren()}</div>
    </div>
  );

  const buildChildren = () =>
    actions.map((action, i) => (
      <button
        key={action.id ?? i}
        type="button"
        className={styles.action}
        onClick={() => {
          const url = action.actionUrl ?? "";
          launchURL(url, launcher).catch((error: unknown) => debugLog(String(error)));
          onClose();
        }}
      >
        {action.actionText}
      </button>
    ));

  return (
    <dialog
      ref={dialogRef}
      className={styles.dialog}
      aria-label={title}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on the backdrop around the surface.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={styles.surface}>{contentBox()}</div>
    </dialog>
  );
}
