import type { ReactNode } from "react";
import { ChevronDown, Heart, ListMusic } from "lucide-react";
import { useNavigator } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import styles from "./player-empty-view.module.css";

/**
 * The player with nothing to play: a kit id that names no kit, or favourites that are all
 * gone. Says so and keeps the close button where the panel has it.
 */
export function PlayerEmptyView(props: { readonly favorites: boolean }): ReactNode {
  const navigator = useNavigator();
  const Icon = props.favorites ? Heart : ListMusic;
  return (
    <div className={styles.view}>
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.close}
          aria-label={S.a11y_close}
          onClick={() => navigator.pop()}
        >
          <ChevronDown aria-hidden />
        </button>
      </div>
      <div className={styles.message} role="status">
        <Icon className={styles.icon} aria-hidden />
        <h1 className={styles.title}>
          {props.favorites ? S.favorites_empty_title : S.kit_not_found_title}
        </h1>
        <p className={styles.text}>
          {props.favorites ? S.favorites_empty_player : S.kit_not_found}
        </p>
      </div>
    </div>
  );
}
