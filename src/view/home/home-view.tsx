import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { S } from "../../generated/l10n";
import { useNavigator, usePageVisible } from "../navigation/navigator";
import { playerRoute, searchRoute, tutorialRoute } from "../navigation/route-name";
import { Constants } from "../../res/constants";
import type { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import type { HomeController } from "../../state/home/home-controller";
import { ScreenStatus } from "../../state/screen-status";
import {
  removePrerenderedHome,
  retirePrerenderedHome,
  takeFirstFrameTap,
} from "../../platform/boot/prerendered-home";
import { lockPortrait } from "../../platform/orientation/orientation";
import { platformName } from "../../platform/platform-name/platform-name";
import type { RatePromptButton } from "../../platform/rating/types";
import { useOwned } from "../widget/use-owned-holder";
import { useHolderState } from "../widget/use-state-holder";
import { showSnackBar } from "../widget/snackbar";
import { LoadingIndicator } from "../widget/loading-indicator";
import { ErrorText } from "../widget/error-text";
import { Availability, createHomeRatePrompt } from "./availability";
import { ContentWidget } from "./content-widget";
import { NavigationMenu } from "./navigation-menu";
import { RatePromptDialog } from "./rate-prompt";
import styles from "./home-view.module.css";

export interface HomeViewProps {
  readonly controller: HomeController;
  readonly settings: SharedPreferencesSettings;
  /** Drawn above the kits once they are shown. */
  readonly continueRow?: ReactNode;
}

const tutorialDelayMs = 1500;

/** The catalogue: the category rail and the kits of the chosen category. */
export function HomeView({ controller, settings, continueRow }: HomeViewProps): ReactNode {
  const state = useHolderState(controller);
  const { push } = useNavigator();
  const [availability, setAvailability] = useState(Availability.LOADING);
  // Counts this start once, even when the view is mounted twice in development.
  const ratePrompt = useOwned(createHomeRatePrompt, {
    start: (prompt) =>
      void prompt.init().then(
        () =>
          setAvailability(
            prompt.shouldOpenDialog && platformName() === "android"
              ? Availability.AVAILABLE
              : Availability.UNAVAILABLE,
          ),
        () => setAvailability(Availability.UNAVAILABLE),
      ),
  });
  const [rateOpen, setRateOpen] = useState(false);

  useEffect(lockPortrait, []);

  // The page may show the home screen as the build drew it; it goes, before the next paint,
  // once this screen draws the same (or anything else a drawing cannot stand for). A kit
  // tapped on the drawing opens now, as the tap would have opened it here.
  const drawn = state.isDrawn;
  const kits = state.kits;
  useLayoutEffect(() => {
    if (!drawn) return;
    const tapped = takeFirstFrameTap();
    retirePrerenderedHome();
    if (tapped !== undefined && kits?.some((kit) => kit.id === tapped)) push(playerRoute(tapped));
  }, [drawn, kits, push]);
  // Should the first kits never come, the live rail replaces the drawing all the same.
  const loaded = state.status !== ScreenStatus.loading;
  useEffect(() => {
    if (!loaded) return undefined;
    const timer = setTimeout(removePrerenderedHome, 1000);
    return () => clearTimeout(timer);
  }, [loaded]);

  // The first start's tutorial is due once the delay is over and the flag is still unset; it
  // opens only over the home screen itself, so a kit opened meanwhile is never covered.
  const [tutorialDue, setTutorialDue] = useState(false);
  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(() => {
      void settings.getTutorialShown().then((shown) => {
        if (!shown && !cancelled) setTutorialDue(true);
      });
    }, tutorialDelayMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [settings]);

  const onTop = usePageVisible() && !rateOpen;
  // Once per run, even if the stored flag cannot be written; the tutorial page marks it shown
  // once it is on screen.
  const tutorialOpened = useRef(false);
  useEffect(() => {
    if (!tutorialDue || !onTop || tutorialOpened.current) return;
    tutorialOpened.current = true;
    push(tutorialRoute);
  }, [tutorialDue, onTop, push]);

  useEffect(
    () =>
      controller.subscribeFavoritesAnswers((answer) => {
        if (answer === "open") push(playerRoute(Constants.favoritesKitId));
        else showSnackBar(S.favorites_empty, 2);
      }),
    [controller, push],
  );

  const mainMenuClick = useCallback(
    (categoryId: number) => void controller.getKitsByCategoryId(categoryId),
    [controller],
  );

  const rateApp = () => {
    ratePrompt.dialogOpened();
    setRateOpen(true);
  };

  const onKitClick = (kitId: number) => {
    if (availability === Availability.AVAILABLE) rateApp();
    else push(playerRoute(kitId));
  };

  const onFavoritesClick = () => void controller.openFavorites();

  const onRateButton = (button: RatePromptButton) => {
    setAvailability(Availability.UNAVAILABLE);
    setRateOpen(false);
    ratePrompt.pressButton(button).catch(() => undefined);
  };

  return (
    <div className={styles.screen}>
      {state.status === ScreenStatus.loading && <LoadingIndicator />}
      {state.status === ScreenStatus.failure && (
        <ErrorText failure={state.failure} onRetry={() => void controller.retry()} />
      )}
      {state.status === ScreenStatus.success && (
        <>
          <NavigationMenu categories={state.categories ?? []} onCategorySelected={mainMenuClick} />
          <ContentWidget
            kits={state.kits}
            onKitClick={onKitClick}
            onFavoritesClick={onFavoritesClick}
            onTutorialClick={() => push(tutorialRoute)}
            leading={continueRow}
            onSearchClick={() => push(searchRoute)}
          />
        </>
      )}
      <RatePromptDialog
        open={rateOpen}
        onButton={onRateButton}
        onDismiss={() => setRateOpen(false)}
      />
    </div>
  );
}
