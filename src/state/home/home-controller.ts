import type { Category } from "../../model/category";
import type { Kit } from "../../model/kit";
import type { AudioItem } from "../../model/audio-item";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import { debugLog } from "../../platform/logger/logger";
import { loadFailureOf } from "../load-failure";
import { ScreenStatus } from "../screen-status";
import { StateHolder } from "../state-holder";
import { HomeState, ScreenAction } from "./home-state";

/** The part of the content store the home screen reads. */
export interface HomeRepository {
  getCategories(): Promise<Category[]>;
  getKitsByCategoryId(categoryId: number): Promise<Kit[]>;
  getFavoritesAudio(): Promise<AudioItem[]>;
  /**
   * Settles once the catalogue is open, failing as its opening failed. A store that answers
   * the first reads before its database is open has it; one that always asks SQLite needs none.
   */
  whenCatalogueOpen?(): Promise<void>;
  /** True when the category's kits last came as the first screen only (see the snapshot). */
  kitsCutShort?(categoryId: number): boolean;
}

/**
 * Loads the categories at once, then the first category's kits; later loads the kits of the
 * chosen category and answers whether the favourites hold anything. Results are published only.
 */
export class HomeController extends StateHolder<HomeState> {
  // The category whose kits were asked for last.
  #categoryId: number | undefined;

  constructor(
    private readonly repository: HomeRepository,
    // Kept for the page that owns both; no home operation reads the settings.
    readonly settings: SharedPreferencesSettings,
  ) {
    super("HomeController", HomeState.initial);
    void this.getCategories();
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

  async canOpenFavorites(): Promise<void> {
    try {
      const favorites = await this.repository.getFavoritesAudio();
      this.emit(
        this.state.copyWith({
          action: ScreenAction.OPEN_FAVORITES,
          canOpenFavorites: favorites.length > 0,
        }),
      );
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }
}
