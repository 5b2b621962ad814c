import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { CircleHelp, Heart, Search } from "lucide-react";
import type { Kit } from "../../model/kit";
import { S, fillIn } from "../../generated/l10n";
import { mediaUrl } from "../../res/settings";
import styles from "./content-widget.module.css";

export interface ContentWidgetProps {
  readonly kits: readonly Kit[] | undefined;
  readonly onKitClick: (kitId: number) => void;
  readonly onFavoritesClick: () => void;
  readonly onTutorialClick: () => void;
  /** Shown between the header and the kits (the "Continue listening" row). */
  readonly leading?: ReactNode;
  readonly onSearchClick: () => void;
}

// A fresh key per kit list: a newly loaded list starts at the top, a copy of the same list
// keeps its scroll position.
const listKeys = new WeakMap<Kit, number>();
let nextListKey = 1;

function listKey(first: Kit): number {
  let key = listKeys.get(first);
  if (key === undefined) {
    key = nextListKey++;
    listKeys.set(first, key);
  }
  return key;
}

/** A track count shown with at least two digits: 5 gives "05", 123 stays "123". */
export function formatItemsCount(count: number | undefined): string {
  return count === undefined ? "" : String(count).padStart(2, "0");
}

function KitPicture({ url, eager }: { readonly url: string | undefined; readonly eager: boolean }) {
  const [loaded, setLoaded] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  // A picture the page already holds (drawn a moment ago, or cached) is there at once: no
  // fade, which would blink where the same picture was just on screen.
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) setLoaded(true);
  }, [url]);
  if (!url) return null;
  return (
    <img
      ref={image}
      className={styles.picture}
      data-loaded={loaded || undefined}
      // Asked with CORS, so the service worker may keep a media host's picture for offline use
      // (an opaque answer it would not cache). Set before the source, which starts the fetch.
      crossOrigin="anonymous"
      src={mediaUrl(url)}
      alt=""
      loading={eager ? "eager" : "lazy"}
      decoding="async"
      draggable={false}
      onLoad={() => setLoaded(true)}
    />
  );
}

function buildKitItem(kit: Kit, index: number, onKitClick: (kitId: number) => void): ReactNode {
  const open = () => {
    if (kit.id !== undefined) onKitClick(kit.id);
  };
  return (
    // The kit's id lets a tap on the build's drawing of this row open it (platform/boot).
    <li key={kit.id ?? `index-${index}`} className={styles.kit} data-kit-id={kit.id}>
      <h2 className={styles.title}>
        {/* Stretched over the whole row, so a tap anywhere on it opens the kit. */}
        <button type="button" className={styles.open} onClick={open}>
          {(kit.name ?? "").toUpperCase()}
        </button>
      </h2>
      <div className={styles.cover}>
        <KitPicture url={kit.imgUrl} eager={index < 2} />
        <div className={styles.shade} />
        {kit.itemsCount !== undefined && (
          <span
            className={styles.count}
            role="img"
            aria-label={fillIn(S.a11y_kit_count, { count: kit.itemsCount })}
            data-kit-count=""
          >
            {formatItemsCount(kit.itemsCount)}
          </span>
        )}
        <p className={styles.description}>{kit.description}</p>
      </div>
      <p className={styles.text}>{kit.text}</p>
    </li>
  );
}

/** The kit list beside the rail, headed by the search, favourites and tutorial buttons. */
export function ContentWidget(props: ContentWidgetProps): ReactNode {
  const { kits, onKitClick, onFavoritesClick, onTutorialClick, onSearchClick } = props;
  if (!kits || kits.length === 0) return <div className={styles.empty} />;
  return (
    <main key={listKey(kits[0]!)} className={styles.list}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={S.a11y_search}
          onClick={onSearchClick}
        >
          <Search className={styles.icon} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={S.a11y_favorites}
          onClick={onFavoritesClick}
        >
          <Heart className={styles.icon} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={S.a11y_tutorial}
          onClick={onTutorialClick}
        >
          <CircleHelp className={styles.icon} aria-hidden="true" />
        </button>
      </div>
      {props.leading}
      <ul className={styles.kits}>
        {kits.map((kit, index) => buildKitItem(kit, index, onKitClick))}
      </ul>
    </main>
  );
}
