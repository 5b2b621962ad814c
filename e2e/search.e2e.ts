/*
 * Tries the app's search in a browser: typing, grouped results, marked words, moving by keyboard
 * and opening a result in the player. SearchScreen holds locators that are looked up afresh at
 * each use, so one instance stays good across reloads and going back. Expected texts come partly
 * from the catalogue helpers and partly from literal strings, so a change of catalogue content can
 * fail a test. The tutorial is skipped before a test first loads the app, and the locale decides
 * which button and group names to look for.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { skipTutorial, visitOnce } from "./support/app-page";
import { expectNoSeriousViolations } from "./support/axe";
import { linesOf, tracksOf } from "./support/catalogue";
import { PlayerScreen } from "./support/player-screen";

/** The search screen: its field, the groups of results and what it says about them. */
class SearchScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    // The other lookups hang from this element, so a button or status elsewhere on the page cannot
    // match.
    return this.page.locator('[data-route="search"]');
  }

  get field(): Locator {
    return this.root.getByRole("searchbox");
  }

  get status(): Locator {
    return this.root.getByRole("status");
  }

  group(name: string): Locator {
    // Without `exact`, Playwright would match part of a name and ignore case, so one group could
    // be taken for another.
    return this.root.getByRole("region", { name, exact: true });
  }

  results(group: string): Locator {
    return this.group(group).getByRole("button");
  }

  /** The marked parts of a group's results, in order. */
  marks(group: string): Promise<string[]> {
    // Reads once without waiting and gives an empty list when nothing is marked, so first wait for
    // the results with a retrying expectation.
    return this.group(group).locator("mark").allTextContents();
  }

  /** Opens search from the home screen's button and waits for the field to take the typing. */
  async openFromHome(buttonName: string): Promise<void> {
    await this.page.goto("/");
    await this.page.getByRole("button", { name: buttonName, exact: true }).click();
    // Keys sent through `page.keyboard` go to whatever holds the focus; typing before this point
    // could lose the first letters.
    await expect(this.field).toBeFocused();
  }
}

test.beforeEach(async ({ page }) => {
  await skipTutorial(page);
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("a remembered line is found, grouped and marked, and the count is said", async ({
    page,
  }) => {
    const search = new SearchScreen(page);
    await search.openFromHome("Search");
    await search.field.pressSequentially("lord is my SHEPHERD");
    await expect(search.results("Lines of the text").first()).toContainText(
      "The Lord is my shepherd; I shall not want.",
    );
    // The mark carries the text's own capitals, not the typed ones: "lord is my SHEPHERD" comes
    // back as "Lord is my shepherd".
    expect(await search.marks("Lines of the text")).toContain("Lord is my shepherd");
    // `count()` does not wait; the check above has already seen results. With 7 items on the
    // screen the status must read "Found: 7".
    const shown = await search.root.locator("li").count();
    await expect(search.status).toHaveText(`Found: ${shown}`);
    await expect(search.status).toHaveAttribute("aria-live", "polite");
  });

  test("one or two letters look at titles only, and nothing found says so", async ({ page }) => {
    const search = new SearchScreen(page);
    await search.openFromHome("Search");
    await search.field.fill("ps");
    await expect(search.results("Albums")).toContainText(["Psalms"]);
    expect(await search.marks("Albums")).toEqual(["Ps"]);
    // Absence is checked after the album has appeared; before any answer it would pass without
    // proving anything.
    await expect(search.group("Lines of the text")).toHaveCount(0);
    await expect(search.root).toContainText("Type three letters or more to search the texts too.");

    await search.field.fill("zzxq");
    await expect(search.status).toHaveText("Nothing found for «zzxq»");
    await expect(search.root.getByRole("listitem")).toHaveCount(0);
  });

  test("the keyboard alone finds a track, opens it, and comes back to the results", async ({
    page,
  }) => {
    const search = new SearchScreen(page);
    await search.openFromHome("Search");
    await page.keyboard.type("отче наш");
    // A locator, not a fixed element: it is resolved again after `goBack()` below, when the player
    // has come and gone.
    const track = search.results("Tracks").first();
    await expect(track).toContainText("Отче наш");
    // Enter leaves the field for the first result, the arrows walk the results.
    await page.keyboard.press("Enter");
    await expect(track).toBeFocused();
    await page.keyboard.press("ArrowDown");
    // One step down from the first track lands in the next group, so the test counts on this query
    // giving a single result under Tracks.
    await expect(search.results("Lines of the text").first()).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(track).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(search.field).toBeFocused();
    // The field has the focus again, so ArrowDown returns to the first result and Enter opens that
    // track.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");

    const player = new PlayerScreen(page);
    const [prayer] = (await tracksOf(1)).filter((t) => t.description.includes("Отче наш"));
    await expect(player.title).toHaveText(prayer!.description);
    await player.expectAdvancing();

    await page.goBack();
    await expect(search.field).toHaveValue("отче наш");
    await expect(track).toBeVisible();
  });

  test("a line found opens its kit at that line, the text open and the line marked", async ({
    page,
  }) => {
    // The app's audio element is never in the document: keep hold of it once it plays.
    await page.addInitScript(() => {
      // The wrapper must be in place before the app's scripts run, hence an init script added
      // ahead of `openFromHome`. It still calls the real `play`, so playback is unchanged.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) (window as { sound?: HTMLMediaElement }).sound = this;
        return play.call(this);
      };
    });
    const psalm = (await tracksOf(9)).find((t) => t.description.includes("23"))!;
    const lines = await linesOf(psalm.id);
    // `findIndex` gives -1 when the words are missing. Index 0 is refused too, because a first
    // line could not tell a jump from an ordinary start.
    const at = lines.findIndex((line) => line.text.includes("green pastures"));
    expect(at).toBeGreaterThan(0);

    const search = new SearchScreen(page);
    await search.openFromHome("Search");
    await search.field.fill("green pastures");
    await search.results("Lines of the text").first().click();

    const player = new PlayerScreen(page);
    await expect(player.title).toHaveText(psalm.description);
    // Reads 0 until something has played, which keeps the poll below waiting. Seconds become whole
    // milliseconds: 12.3456 turns into 12346, the unit of `startMs`.
    const soundMs = () =>
      page.evaluate(() =>
        Math.round(((window as { sound?: HTMLMediaElement }).sound?.currentTime ?? 0) * 1000),
      );
    // Together with the next check this brackets the position between this line's start and the
    // following line's start, or the track's duration when the line is the last.
    await expect.poll(soundMs, { timeout: 15_000 }).toBeGreaterThanOrEqual(lines[at]!.startMs);
    // It started there, not at the beginning of the track.
    expect(await soundMs()).toBeLessThan(lines[at + 1]?.startMs ?? psalm.duration);
    const text = player.root.getByRole("region", { name: "Text of the prayer" });
    const marked = text.locator('[aria-current="true"]');
    // Also fails if two lines are marked at once, because Playwright refuses a single-element
    // check on several matches.
    await expect(marked).toHaveText(lines[at]!.text);
    await expect(marked).toBeInViewport();
  });
});

test("search answers offline, and its screen passes the accessibility checks in both themes", async ({
  page,
  context,
}) => {
  await visitOnce(page);
  // Comes after the online visit, so the reload and both searches below have to work without the
  // network.
  await context.setOffline(true);
  await page.reload();
  const search = new SearchScreen(page);
  for (const light of [false, true]) {
    // Written before `openFromHome` loads the page, and stored as the text "true" or "false"
    // because localStorage holds strings.
    await page.evaluate((value) => localStorage.setItem("kalvora.light_theme", value), `${light}`);
    await search.openFromHome("Search");
    await expect(page.locator("html")).toHaveAttribute("data-theme", light ? "light" : "dark");
    await search.field.fill("shepherd");
    await expect(search.results("Lines of the text").first()).toContainText("shepherd");
    await expectNoSeriousViolations(page, `search, ${light ? "light" : "dark"} theme`);
    await page.reload();
  }
});

test("an address with a start that does not fit the kit opens the kit as usual", async ({
  page,
}) => {
  const [first] = await tracksOf(9);
  // Neither the track nor the negative start is to be honoured: the title expected below is that
  // of the kit's first track.
  await page.goto("/#player&9?track=123456&t=-40&text=1");
  const player = new PlayerScreen(page);
  await expect(player.title).toHaveText(first!.description);
  await player.expectAdvancing();
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("a line in Russian is found, grouped by kind and marked", async ({ page }) => {
    const search = new SearchScreen(page);
    await search.openFromHome("Поиск");
    // Typed in capitals to show that case is ignored for Cyrillic letters as well, while the marks
    // keep the text's own case.
    await search.field.pressSequentially("ОТЧЕ НАШ");
    await expect(search.results("Строки текста").first()).toContainText(
      "Отче наш, Иже еси на небесех!",
    );
    expect(await search.marks("Строки текста")).toContain("Отче наш");
    expect(await search.marks("Записи")).toContain("Отче наш");
    await expect(search.status).toHaveText(/^Найдено: \d+$/);
  });
});
