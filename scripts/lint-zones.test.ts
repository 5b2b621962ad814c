/*
 * Lints one-line programs that exist only as strings and checks whether the
 * import-x/no-restricted-paths rule reports them. Each case pairs a pretended file path with an
 * import specifier; a helper lints that import as if it stood in that file and keeps the zone
 * rule's messages alone. One table expects a single message naming the specifier, the other
 * expects none. The cases share one ESLint instance, made before the first of them runs.
 */
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

// The zones are built from folder names; these cases pin what they must refuse and what the
// named crossings still let through, with the real config and resolver.
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Assigned in beforeAll, so it can be used inside a running test but not while the tables are
 * being declared.
 */
let eslint: ESLint;
beforeAll(() => {
  // With the project root as its working directory, ESLint finds the same config wherever the test
  // runner was started.
  eslint = new ESLint({ cwd: root });
});

/** The zone messages for a file at `file` (relative to the root) that imports `specifier`. */
async function zoneMessages(file: string, specifier: string): Promise<string[]> {
  // lintText answers one result per text. The file at filePath need not exist: its path decides
  // which zone the import is judged from, and the relative specifier is resolved against its
  // folder.
  const [result] = await eslint.lintText(`import "${specifier}";\n`, {
    filePath: `${root}/${file}`,
  });
  // Other rules may also object to a bare import in a made-up file; dropping their messages keeps
  // a case about zones alone.
  return result.messages
    .filter((message) => message.ruleId === "import-x/no-restricted-paths")
    .map((message) => message.message);
}

// The rule compares resolved paths, so when a module named in these tables is moved or renamed,
// its row has to follow.
describe("lint zones", () => {
  // A row is a title, the importing file and the specifier as written from that file's folder.
  // From src/view/home, "../../app/get-route" means src/app/get-route.
  it.each([
    ["layers run one way", "src/state/zone-probe.ts", "../view/widget/snackbar"],
    ["open folders import no layer", "src/res/zone-probe.ts", "../state/state-holder"],
    ["view never imports app", "src/view/home/zone-probe.ts", "../../app/get-route"],
    ["nor does navigation", "src/view/navigation/zone-probe.ts", "../../app/start-up"],
    ["a feature keeps off another's screens", "src/view/home/zone-probe.ts", "../player/seek-bar"],
    ["outside the named crossings", "src/view/playlist/zone-probe.ts", "../player/seek-bar"],
    ["widgets sit below the navigator", "src/view/widget/zone-probe.ts", "../navigation/navigator"],
    ["navigation uses no feature", "src/view/navigation/zone-probe.ts", "../tutorial/curves"],
    ["the task uses no widget", "src/playback/seeker.ts", "../view/widget/snackbar"],
    ["the task uses no screen", "src/playback/media-item.ts", "../view/player/player-view"],
    ["the task uses no state", "src/playback/playable.ts", "../state/state-holder"],
    ["the task uses no storage", "src/playback/seeker.ts", "../repository/catalogue-database"],
    ["the task starts no app", "src/playback/seeker.ts", "../app/start-up"],
    ["storage never uses the task", "src/repository/zone-probe.ts", "../playback/seeker"],
    ["open folders never use it", "src/platform/zone-probe.ts", "../playback/seeker"],
    ["downloads use no screen", "src/downloads/zone-probe.ts", "../view/playlist/undo-offer"],
    ["downloads use no state", "src/downloads/zone-probe.ts", "../state/state-holder"],
    ["downloads use no storage", "src/downloads/zone-probe.ts", "../repository/user-database"],
    ["downloads drive no audio task", "src/downloads/zone-probe.ts", "../playback/player-actions"],
    ["the task never uses downloads", "src/playback/seeker.ts", "../downloads/track-downloads"],
    ["the platform never uses them", "src/platform/zone-probe.ts", "../downloads/track-downloads"],
  ])("refuses what breaks a zone: %s", async (_, file, specifier) => {
    // The list must hold exactly one message, so an import caught by two overlapping zones fails
    // the case just as one caught by none does.
    expect(await zoneMessages(file, specifier)).toEqual([
      expect.stringContaining(`Unexpected path "${specifier}"`),
    ]);
  });

  // These rows mark where the refusals above stop. A file in src/view/playlist may import the
  // player actions of the task but not ../player/seek-bar, while src/view/player may import
  // ../playlist/playlist-view.
  it.each([
    ["app renders view", "src/app/zone-probe.ts", "../view/home/home-page"],
    ["features share widgets", "src/view/tutorial/zone-probe.ts", "../widget/use-owned-holder"],
    ["features share the navigator", "src/view/home/zone-probe.ts", "../navigation/navigator"],
    [
      "the player shows the track sheet",
      "src/view/player/zone-probe.ts",
      "../playlist/playlist-view",
    ],
    [
      "the sheet sends player actions",
      "src/view/playlist/zone-probe.ts",
      "../../playback/player-actions",
    ],
    ["the sheet formats durations", "src/view/playlist/zone-probe.ts", "../widget/time-format"],
    ["state holders drive the task", "src/state/zone-probe.ts", "../playback/player-actions"],
    ["the task uses its own modules", "src/playback/audio-player-task.ts", "./sleep-timer"],
    ["the task uses the platform", "src/playback/seeker.ts", "../platform/clock/types"],
    ["the task uses res", "src/playback/sleep-timer.ts", "../res/listening-choices"],
    ["the task uses model", "src/playback/media-item.ts", "../model/kit"],
    ["screens use the task", "src/view/player/zone-probe.ts", "../../playback/seeker"],
    ["the app uses the task", "src/app/zone-probe.ts", "../playback/audio-player-task"],
    ["downloads use the platform", "src/downloads/zone-probe.ts", "../platform/files/opfs"],
    ["downloads use model", "src/downloads/zone-probe.ts", "../model/audio-item"],
    ["state uses downloads", "src/state/zone-probe.ts", "../downloads/downloaded-files"],
    [
      "the sheet uses downloads",
      "src/view/playlist/zone-probe.ts",
      "../../downloads/track-downloads",
    ],
  ])("lets through what a zone allows: %s", async (_, file, specifier) => {
    expect(await zoneMessages(file, specifier)).toEqual([]);
  });
});
