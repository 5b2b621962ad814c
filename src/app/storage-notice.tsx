import { useEffect, useRef, type ReactNode } from "react";
import { S } from "../generated/l10n";
import type { StorageStatus } from "../platform/sqlite/types";
import type { ReadonlyStore } from "../platform/store/create-store";
import { useStore } from "../platform/store/use-store";
import { showSnackBar } from "../view/widget/snackbar";

const noticeSeconds = 8;

/**
 * Says once per page, plainly, when the browser gives the app no storage that outlives the
 * page (favourites then live in memory only). Draws nothing itself.
 */
export function StorageNotice(props: { status: StorageStatus }): ReactNode {
  const mode = useStore(props.status);
  const told = useRef(false);
  useEffect(() => {
    if (mode !== "memory" || told.current) return;
    told.current = true;
    showSnackBar(S.storage_memory_only, noticeSeconds);
  }, [mode]);
  return null;
}

/** Says once that a damaged favourites database was replaced, keeping what could be read. */
export function FavoritesRepairedNotice(props: { repaired: ReadonlyStore<boolean> }): ReactNode {
  const repaired = useStore(props.repaired);
  const told = useRef(false);
  useEffect(() => {
    if (!repaired || told.current) return;
    told.current = true;
    showSnackBar(S.favorites_repaired, noticeSeconds);
  }, [repaired]);
  return null;
}
