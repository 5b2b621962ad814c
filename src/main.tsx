import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/app";
import { routeNameFromHash, routeOf } from "./view/navigation/route-name";
import { getData, getInitialTheme, setupLogging } from "./app/start-up";
import { DatabaseRepository } from "./repository/database-repository";
import { SharedPreferencesSettings } from "./repository/shared-preferences-settings";
import { CustomTheme } from "./res/custom-theme";
import { startLookAndLanguage } from "./res/look-and-language";
import { BrowserBackStack } from "./platform/history/browser-back-stack";
import { startDatabaseWorker } from "./platform/sqlite/worker-client";
import { registerServiceWorker } from "./platform/service-worker/register";
import { lockPortrait } from "./platform/orientation/orientation";
import { downloadManager } from "./platform/downloads/web-download-manager";
import { markPhase } from "./platform/timing/phase-marks";
import { nextTask } from "./platform/scheduling/next-task";
import { HomeController } from "./state/home/home-controller";
import "./index.css";

async function main(): Promise<void> {
  markPhase("kalvora:bundle-run");
  // SQLite's WebAssembly loads in its worker while the first screen renders.
  const database = startDatabaseWorker();
  const settings = new SharedPreferencesSettings();
  const repository = new DatabaseRepository(settings);
  setupLogging();
  const options = await getData(settings);
  const initialThemeKey = getInitialTheme(options);
  // The theme is on the root and the messages are loaded before the first frame.
  await startLookAndLanguage(initialThemeKey);
  // Under way since the early entry; the player's page waits for it (app/get-route.tsx), the
  // home screen need not.
  void downloadManager.initialize({ debug: false }).then(
    () => markPhase("kalvora:downloads-ready"),
    () => undefined,
  );

  // The bundle's own run and the theme's style change end this task; the first render's
  // preparation starts the next, so neither waits for the other to finish.
  await nextTask();

  // The build's snapshot answers the home screen's first reads within this task: the first
  // render then draws the screen itself, not a spinner that the same screen replaces a task
  // later. Reads that wait for SQLite (a newer catalogue installed) leave the spinner to it.
  const homeController = new HomeController(repository, settings);
  await Promise.race([homeController.whenDrawn(), nextTask()]);

  const initialHash = routeNameFromHash(location.hash.replace(/^#/, ""));
  const backStack = new BrowserBackStack();
  lockPortrait();

  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <CustomTheme initialThemeKey={initialThemeKey}>
        <App
          repository={repository}
          settings={settings}
          backStack={backStack}
          tabOwnership={database.tabOwnership}
          storageStatus={database.storageStatus}
          initialRoute={initialHash ? routeOf(initialHash) : undefined}
          homeController={homeController}
        />
      </CustomTheme>
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
