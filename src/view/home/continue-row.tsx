/*
 * Draws a row of unfinished kits that can each be resumed or taken out. The items come from a
 * controller's state, which the component asks to refresh when its page becomes the top one.
 * Pressing an item pushes a player route carrying its track and position. A removal goes through
 * the controller, which on success hands back an undo function that the snack bar then offers.
 */
import { X } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { fillIn, S } from "../../generated/l10n";
import { shownKitName } from "../../res/kit-name";
import { mediaUrl } from "../../res/settings";
import {
  type ContinueItem,
  ContinueRowController,
  type ContinueRowRepository,
} from "../../state/continue/continue-row-controller";
import { useNavigator, usePageVisible } from "../navigation/navigator";
import { playerRoute } from "../navigation/route-name";
import { formatPlace } from "../widget/time-format";
import { showSnackBar } from "../widget/snackbar";
import { useOwnedHolder } from "../widget/use-owned-holder";
import { useHolderState } from "../widget/use-state-holder";
import styles from "./continue-row.module.css";

/** How long the removal can be taken back. */
const undoSeconds = 5;

/**
 * As the button's aria-label this replaces the text inside it for a screen reader, so it must
 * carry the kit, title and place itself. Without a duration above 0 the wording with no length is
 * used.
 */
function labelOf(item: ContinueItem): string {
  const values = { kit: shownKitName(item), title: item.title, time: formatPlace(item.position) };
  return item.duration > 0
    ? fillIn(S.continue_row_item, { ...values, length: formatPlace(item.duration) })
    : fillIn(S.continue_row_item_open, values);
}

/**
 * "Continue listening" on the home screen: the kits left unfinished, newest first, each
 * opening at its place; hidden while there are none. Read again whenever home is on top.
 */
export function ContinueRow(props: { readonly repository: ContinueRowRepository }): ReactNode {
  const controller = useOwnedHolder(() => new ContinueRowController(props.repository));
  const { items } = useHolderState(controller);
  const { push } = useNavigator();
  const onTop = usePageVisible();
  // Home stays mounted under a covering page, so coming back does not mount this row again. The
  // change of `onTop` to true is what triggers the new read.
  useEffect(() => {
    if (onTop) void controller.refresh();
  }, [onTop, controller]);

  // Must stay below the hooks: an earlier return would change their number between an empty and a
  // filled row.
  if (items.length === 0) return null;

  const open = (item: ContinueItem) => {
    push(playerRoute(item.kitId, { audioId: item.audioId, position: item.position }));
  };
  const remove = async (item: ContinueItem) => {
    // A missing undo function means the kit was not removed, so no undo is offered.
    const undo = await controller.remove(item.kitId);
    if (!undo) {
      showSnackBar(S.continue_row_not_removed, 3);
      return;
    }
    // The whole bar is the button that puts the kit back.
    showSnackBar(S.continue_row_removed, undoSeconds, "undo", () => {
      // A rejected undo ends in a message instead of an unhandled rejection.
      undo().catch(() => showSnackBar(S.continue_row_not_removed, 3));
    });
  };

  // The progress bar needs a duration above 0, which also avoids dividing by zero. Position 30 of
  // 120 gives a width of 25%; position 130 of 120 would give about 108% and is capped at 100%.
  return (
    <section className={styles.section} aria-labelledby="continue-row-title">
      <h2 id="continue-row-title" className={styles.heading}>
        {S.continue_row_title}
      </h2>
      <ul className={styles.row}>
        {items.map((item) => (
          <li key={item.kitId} className={styles.item} data-kit-id={item.kitId}>
            <button
              type="button"
              className={styles.open}
              aria-label={labelOf(item)}
              onClick={() => open(item)}
            >
              {item.iconUrl ? (
                <img
                  className={styles.picture}
                  crossOrigin="anonymous"
                  src={mediaUrl(item.iconUrl)}
                  alt=""
                  loading="lazy"
                  decoding="async"
                  draggable={false}
                />
              ) : (
                <span className={styles.picture} />
              )}
              <span className={styles.words}>
                <span className={styles.kit}>{shownKitName(item)}</span>
                <span className={styles.title}>{item.title}</span>
                <span className={styles.time}>
                  {formatPlace(item.position)}
                  {item.duration > 0 && ` / ${formatPlace(item.duration)}`}
                </span>
              </span>
              {item.duration > 0 && (
                <span className={styles.track} aria-hidden="true">
                  <span
                    className={styles.heard}
                    style={{ width: `${Math.min(100, (100 * item.position) / item.duration)}%` }}
                  />
                </span>
              )}
            </button>
            <button
              type="button"
              className={styles.remove}
              aria-label={fillIn(S.a11y_continue_remove, { title: item.title })}
              onClick={() => void remove(item)}
            >
              <X aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
