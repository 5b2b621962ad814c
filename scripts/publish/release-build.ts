// Builds the app against a published release: KALVORA_RELEASE=<dir> npm run build. The release's
// databases and media replace the packaged ones in the build, its update version replaces the
// packaged catalogue's, and the home screen's snapshot is taken from its kalvora.db.
import { cpSync, existsSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

const RELEASE_MODULE = "\0kalvora-release";

/** The release folder the build is asked to carry, checked; undefined for the packaged one. */
export function releaseDirectory(value = process.env.KALVORA_RELEASE): string | undefined {
  if (!value) return undefined;
  const dir = resolve(value);
  for (const file of ["release.json", "assets/kalvora.db", "assets/kalvora_app.db"]) {
    if (!existsSync(join(dir, file))) {
      throw new Error(
        `KALVORA_RELEASE=${value}: no ${file} there; publish into it first (npm run publish)`,
      );
    }
  }
  return dir;
}

export function releasePlugin(dir: string | undefined): Plugin {
  return {
    name: "kalvora-release",
    enforce: "pre",
    resolveId(source) {
      // The app reads its update version from the packaged release record.
      if (dir && source.endsWith("content/catalogue-release.json")) return RELEASE_MODULE;
      return undefined;
    },
    load(id) {
      if (!dir || id !== RELEASE_MODULE) return undefined;
      const { updateVersion, contentDigest } = JSON.parse(
        readFileSync(join(dir, "release.json"), "utf8"),
      ) as { updateVersion: number; contentDigest: string };
      // Only what the app reads: the record's timings and media table stay out of the bundle.
      return `export default ${JSON.stringify({ updateVersion, contentDigest })};`;
    },
    writeBundle(options) {
      if (!dir || !options.dir) return;
      const out = options.dir;
      for (const name of ["kalvora.db", "kalvora_app.db"]) {
        cpSync(join(dir, "assets", name), join(out, "assets", name));
      }
      rmSync(join(out, "media"), { recursive: true, force: true });
      if (existsSync(join(dir, "media")))
        cpSync(join(dir, "media"), join(out, "media"), { recursive: true });
    },
  };
}
