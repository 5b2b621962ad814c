import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import globals from "globals";
import fs from "node:fs";

/**
 * The shared end of the messages below: a rule puts the API's name in front and may add the
 * service in brackets, as in "fetch lives behind an interface in src/platform/; import that
 * service instead (assets or downloads)."
 */
const platformOnly = "lives behind an interface in src/platform/; import that service instead";

// Zones are keyed on folder names, so a new file needs no entry and a new folder of view/ is
// zoned as a feature on its own. Layers depend one way: app -> view -> state -> repository ->
// model; res/, generated/ and the platform interfaces are open to all and import no layer
// above model.
const layers = ["model", "repository", "state", "view", "app"];
const openToAll = ["res", "generated", "platform"];
const src = (folder) => `./src/${folder}`;
// The background audio task outlives the screens, so it stands beside the layers: it uses
// model/ and the open folders, no screen, state or storage; the state holders that drive it
// (the panel's supervisor) and the screens use it, storage and the open folders never do.
const playbackZones = [
  { target: src("playback"), from: ["view", "state", "repository", "app"].map(src) },
  ...["model", "repository", ...openToAll].map((folder) => ({
    target: src(folder),
    from: src("playback"),
  })),
];
// The download domain stands beside the layers as well: it uses model/ and the open folders
// (the download manager, the files), no screen, state, storage or audio task; state/, view/
// and app/ use it.
const downloadsZones = [
  { target: src("downloads"), from: ["view", "state", "repository", "app", "playback"].map(src) },
  ...["model", "repository", "playback", ...openToAll].map((folder) => ({
    target: src(folder),
    from: src("downloads"),
  })),
];
const layerZones = [
  ...layers.map((layer, index) => ({ target: src(layer), from: layers.slice(index + 1).map(src) })),
  ...openToAll.map((folder) => ({ target: src(folder), from: layers.slice(1).map(src) })),
].filter((zone) => zone.from.length > 0);

// Inside view/, each feature folder keeps its screens to itself. What features share lives in
// widget/ (widgets and holder hooks) and navigation/ (the navigator and back handling);
// navigation/ may use widgets, never the reverse.
const sharedViews = ["navigation", "widget"];
const features = fs
  .readdirSync(new URL("./src/view", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !sharedViews.includes(entry.name))
  .map((entry) => entry.name);
// The crossings between features that stand today, file by file: the player shows the track
// sheet.
const crossings = {
  player: { playlist: ["playlist-view.tsx"] },
};
const view = (folder) => src(`view/${folder}`);
const viewZones = [
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: view(feature),
        from: view(other),
        except: crossings[feature]?.[other] ?? [],
        message: `Feature folders of view/ share only through ${sharedViews.join("/ and ")}/.`,
      })),
  ),
  { target: view("navigation"), from: features.map(view) },
  { target: view("widget"), from: [...features, "navigation"].map(view) },
];

const zones = [...layerZones, ...playbackZones, ...downloadsZones, ...viewZones];

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dev-dist",
      "node_modules",
      "public",
      "test-results",
      "playwright-report",
      "bench/results",
      // Generated catalogues and the bench's builds around them.
      ".cache",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    languageOptions: {
      globals: { ...globals.browser },
    },
    settings: {
      "import-x/resolver-next": [
        importX.createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": ["error", { zones }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/testing/**", "src/main.tsx", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: `localStorage ${platformOnly} (preferences).` },
        { name: "sessionStorage", message: `sessionStorage ${platformOnly} (preferences).` },
        { name: "indexedDB", message: `indexedDB ${platformOnly}.` },
        { name: "caches", message: `caches ${platformOnly}.` },
        { name: "Worker", message: `Workers ${platformOnly}.` },
        { name: "Audio", message: `Audio elements ${platformOnly} (audio-engine).` },
        { name: "fetch", message: `fetch ${platformOnly} (assets or downloads).` },
      ],
      "no-restricted-properties": [
        "error",
        {
          object: "navigator",
          property: "mediaSession",
          message: `mediaSession ${platformOnly} (media-session).`,
        },
        { object: "navigator", property: "storage", message: `navigator.storage ${platformOnly}.` },
        {
          object: "navigator",
          property: "wakeLock",
          message: `wakeLock ${platformOnly} (wake-lock).`,
        },
        {
          object: "navigator",
          property: "onLine",
          message: `onLine ${platformOnly} (connectivity).`,
        },
        {
          object: "window",
          property: "localStorage",
          message: `localStorage ${platformOnly} (preferences).`,
        },
        {
          object: "window",
          property: "open",
          message: `window.open ${platformOnly} (url-launcher).`,
        },
        {
          object: "document",
          property: "startViewTransition",
          message: `View transitions ${platformOnly}.`,
        },
      ],
    },
  },
  {
    files: [
      "e2e/**/*.ts",
      "bench/**/*.{js,mjs,ts}",
      "scripts/**/*.{js,mjs,ts}",
      "*.config.{js,ts}",
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
);
