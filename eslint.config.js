/*
 * Sets the lint rules and, through them, the borders between the program's layers. Each zone
 * forbids files under its target to import from the listed folders, and the TypeScript entry hands
 * the zones to the import plugin, next to a ban on import cycles. A second set of rules keeps
 * browser APIs such as fetch and storage out of application code. The background audio files are
 * listed by name, so a new one falls under their stricter zone once it is added there.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import globals from "globals";

/**
 * The shared end of the messages below: a rule puts the API's name in front and may add the
 * service in brackets, as in "fetch lives behind an interface in src/platform/; import that
 * service instead (assets or downloads)."
 */
const platformOnly = "lives behind an interface in src/platform/; import that service instead";

// Layers depend one way: view -> state -> repository -> model. res/, generated/ and the
// platform interfaces are open to all. The background audio task stays free of screens,
// state and storage so it can run on its own.
const zones = [
  { target: "./src/model", from: ["./src/repository", "./src/state", "./src/view", "./src/app"] },
  { target: "./src/repository", from: ["./src/state", "./src/view", "./src/app"] },
  { target: "./src/state", from: ["./src/view", "./src/app"] },
  { target: "./src/res", from: ["./src/repository", "./src/state", "./src/view", "./src/app"] },
  {
    target: "./src/generated",
    from: ["./src/repository", "./src/state", "./src/view", "./src/app"],
  },
  {
    target: "./src/platform",
    from: ["./src/repository", "./src/state", "./src/view", "./src/app"],
  },
  {
    target: [
      "./src/view/player/audio-player-task.ts",
      "./src/view/player/media-library.ts",
      "./src/view/player/seeker.ts",
      "./src/view/player/media-item.ts",
      "./src/view/player/sleep-timer.ts",
      "./src/view/player/sleep-timer-runner.ts",
    ],
    from: [
      "./src/state",
      "./src/repository",
      "./src/app",
      "./src/view/home",
      "./src/view/playlist",
      "./src/view/tutorial",
      "./src/view/widget",
    ],
  },
];

/**
 * Order matters: where several entries match a file, the later one wins. The first has ignores
 * alone and so takes its folders out of linting entirely, whereas ignores beside files narrows
 * just that entry. Platform code, testing helpers, src/main.tsx and tests may therefore use the
 * browser APIs directly, yet still obey the zones and the cycle ban. The global rule catches a
 * bare localStorage; window.localStorage is a property access and needs its own line. The last
 * entry adds Node's globals for scripts, benches, configs and browser journeys.
 */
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
