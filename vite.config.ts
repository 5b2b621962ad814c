import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { catalogueDeltaPlugin, catalogueBaseDirectory } from "./scripts/catalogue-delta";
import { catalogueSnapshotPlugin, packagedCataloguePath } from "./scripts/catalogue-snapshot";
import { compileHintsPlugin } from "./scripts/compile-hints-plugin";
import { earlyStartPlugin } from "./scripts/early-start-plugin";
import { mediaBasePlugin } from "./scripts/media-base-plugin";
import { parseMediaBase } from "./scripts/media-base.mjs";
import { lazyChunkPreloadPlugin } from "./scripts/player-preload-plugin";
import { releaseDirectory, releasePlugin } from "./scripts/publish/release-build";

const earlyStart = "early-start";
const firstFrame = "first-frame";
// A publisher's release to build against (npm run publish), instead of the packaged catalogue.
const release = releaseDirectory();
// An earlier release whose catalogue the build packages, with the update from it to this one.
const catalogueBase = catalogueBaseDirectory();

// Where the catalogue's media are fetched from: the app's origin unless the build names a host.
const mediaBase = parseMediaBase(process.env.KALVORA_MEDIA_BASE);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

export default defineConfig({
  plugins: [
    react(),
    mediaBasePlugin(mediaBase),
    releasePlugin(release),
    catalogueSnapshotPlugin(release && `${release}/assets/kalvora.db`),
    catalogueDeltaPlugin(
      catalogueBase,
      release ? `${release}/assets/kalvora.db` : packagedCataloguePath,
    ),
    earlyStartPlugin(earlyStart, firstFrame),
    lazyChunkPreloadPlugin("/src/view/player/player-page.tsx"),
    // The main bundle and the pages fetched at idle (src/app/get-route.tsx).
    compileHintsPlugin(["index", "player-page", "tutorial-page"]),
    VitePWA({
      // A new version waits until the app takes it at a safe moment (platform/service-worker).
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Kalvora",
        short_name: "Kalvora",
        description: "Recorded prayers to listen to, at home or on the way",
        lang: "ru",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#131312",
        theme_color: "#131312",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: [
          "**/*.{js,css,html,wasm,db,png,svg,ico,webmanifest}",
          "assets/kalvora-delta.json",
        ],
        globIgnores: ["media/**", "kalvora/**", "bench-baseline.html"],
        // Only Vite's hashed files may skip revisioning; the packaged databases keep their
        // names across releases and must be fetched again when they change.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // A publisher's catalogue may be a hundred times ours (8.5 MB).
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/media\//, /^\/kalvora\//],
        runtimeCaching: [
          {
            // Workbox writes this into the service worker as source text, so a pattern for
            // another host is a regular expression (matched from the address's start) rather
            // than a function that would need the base in scope.
            urlPattern: mediaBase
              ? new RegExp(`^${escapeRegExp(mediaBase)}/media/covers/`)
              : ({ url }) => url.pathname.startsWith("/media/covers/"),
            handler: "CacheFirst",
            options: {
              cacheName: "covers",
              expiration: { maxEntries: 200 },
            },
          },
        ],
      },
    }),
  ],
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
  },
  worker: {
    format: "es",
  },
  build: {
    target: "es2022",
    sourcemap: false,
    rollupOptions: {
      input: {
        index: "index.html",
        [earlyStart]: "src/early-start.ts",
        [firstFrame]: "src/platform/boot/first-frame-entry.ts",
      },
    },
  },
});
