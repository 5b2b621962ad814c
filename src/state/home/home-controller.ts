import type { Category } from "../../model/category";
import type { Kit } from "../../model/kit";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { debugLog } from "../../platform/logger/logger";
import { createListeners, type Listener } from "../../platform/store/create-store";
import { FavoritesStore, type FavoritesRepository } from "../favorites/favorites-store";
import { loadFailureOf } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { StateHolder } from "../state-holder";
import { HomeState, ScreenAction } from "./home-state";

/** The part of the content store the home screen reads. */
export interface HomeRepository extends FavoritesRepository {
  getCategories(): Promise<Category[]>;
  getKitsByCategoryId(categoryId: number): Promise<Kit[]>;
  /**
   * Settles once the catalogue is open, failing as its opening failed. A store that answers
   * the first reads before its database is open has it; one that always asks SQLite needs none.
   */
  whenCatalogueOpen?(): Promise<void>;
  /** True when the category's kits last came as the first screen only (see the snapshot). */
  kitsCutShort?(categoryId: number): boolean;
}

/** The answer to a tap on the favourites: open them, or say there is nothing to open. */
export type FavoritesAnswer = "open" | "empty";

/**
 * Loads the categories at once, then the first category's kits; later loads the kits of the
 * chosen category. Results are published only; the answer to a favourites tap is an event.
 */
export class HomeController extends StateHolder<HomeState> {
  readonly #favoritesAnswers = createListeners<FavoritesAnswer>();
  readonly #favorites: FavoritesStore;
  // The category whose kits were asked for last.
  #categoryId: number | undefined;

  constructor(
    private readonly repository: HomeRepository,
    // Kept for the page that owns both; no home operation reads the settings.
    readonly settings: SharedPreferencesSettings,
  ) {
    super("HomeController", HomeState.initial);
    this.#favorites = FavoritesStore.of(repository);
    void this.getCategories();
  }

  /** Hears the answer to each favourites tap, once; returns its removal. Bound. */
  readonly subscribeFavoritesAnswers: (listener: Listener<FavoritesAnswer>) => () => void =
    this.#favoritesAnswers.subscribe;

  override close(): void {
    super.close();
    this.#favoritesAnswers.clear();
  }

  async getCategories(): Promise<void> {
    try {
      const categories = await this.repository.getCategories();
      this.emit(new HomeState({ status: ScreenStatus.success, categories }));
      const first = categories[0];
      if (first?.id !== undefined) void this.getKitsByCategoryId(first.id);
      // Answers given before the catalogue was open count only once it opens: a catalogue
      // that cannot be opened ends in the error text, as it would have without them.
      await this.repository.whenCatalogueOpen?.();
      // The first screen came from the page; the rest of the list below it comes now.
      const shown = this.#categoryId;
      if (shown !== undefined && this.repository.kitsCutShort?.(shown)) {
        void this.getKitsByCategoryId(shown);
      }
    } catch (error) {
      // Any failure here, a broken packaged file included, ends the load: the screen must
      // not spin for ever.
      debugLog(`Error: ${String(error)}`);
      this.emit(HomeState.failed(loadFailureOf(error)));
    }
  }

  /** Settles once the published record has more to draw than the spinner (`HomeState.isDrawn`). */
  whenDrawn(): Promise<void> {
    if (this.state.isDrawn) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe((state) => {
        if (!state.isDrawn) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** Loads the categories again after a failure, showing the spinner meanwhile. */
  retry(): Promise<void> {
    this.emit(HomeState.initial);
    return this.getCategories();
  }

  async getKitsByCategoryId(categoryId: number): Promise<void> {
    this.#categoryId = categoryId;
    try {
      const kits = await this.repository.getKitsByCategoryId(categoryId);
      // Kits that arrive after the load failed are dropped: the failure view stays until retried.
      if (this.state.status === ScreenStatus.failure) return;
      this.emit(this.state.copyWith({ action: ScreenAction.LOAD, kits }));
    } catch (error) {
      // The kits on screen stay as they were.
      debugLog(`Error: ${String(error)}`);
    }
  }

  /**
   * A tap on the favourites: reads them again (another tab may have changed them) and answers
   * whether there is anything to open. A failed read answers nothing.
   */
  async openFavorites(): Promise<void> {
    try {
      await this.#favorites.load();
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
      return;
    }
    if (this.isClosed) return;
    this.#favoritesAnswers.emit(this.#favorites.count > 0 ? "open" : "empty");
  }
}
