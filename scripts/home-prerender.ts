// Build step: the home screen drawn from the catalogue snapshot, once per theme, rendered by
// the app's own components through Vite's module loader (so CSS module class names match the
// client build's).
import { createServer } from "vite";
import react from "@vitejs/plugin-react";
import type { CatalogueSnapshot } from "../src/repository/catalogue-snapshot";
import { MyThemeKeys } from "../src/res/my-themes";

/** What src/prerender-home.tsx exports (loaded through Vite, so not imported here). */
interface PrerenderModule {
  renderHomeMarkup(snapshot: CatalogueSnapshot, themeKey: MyThemeKeys): Promise<string>;
  themeRule(selector: string, themeKey: MyThemeKeys): string;
}

export interface PrerenderedHome {
  /** The home screen's markup per theme brightness. */
  readonly markup: Readonly<Record<"dark" | "light", string>>;
  /** CSS that puts each theme's custom properties on the root by its `data-theme`. */
  readonly themeCss: string;
}

/** `define` is the build's, so the drawing resolves media addresses as the bundle does. */
export async function prerenderHome(
  root: string,
  snapshot: CatalogueSnapshot,
  define?: Record<string, unknown>,
): Promise<PrerenderedHome> {
  const server = await createServer({
    root,
    configFile: false,
    define,
    logLevel: "error",
    plugins: [react()],
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/prerender-home.tsx")) as PrerenderModule;
    return {
      markup: {
        dark: await module.renderHomeMarkup(snapshot, MyThemeKeys.DARK),
        light: await module.renderHomeMarkup(snapshot, MyThemeKeys.LIGHT),
      },
      themeCss:
        module.themeRule(":root", MyThemeKeys.DARK) +
        module.themeRule(':root[data-theme="light"]', MyThemeKeys.LIGHT),
    };
  } finally {
    await server.close();
  }
}
