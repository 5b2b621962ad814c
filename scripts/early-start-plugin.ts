// Build step: SQLite starts before the main bundle has run, and the first frame needs nothing
// but the page. The page loads the small entry that creates the database worker ahead of the
// main bundle; the worker then fetches its own script and SQLite's WebAssembly while the bundle
// is still arriving and compiling.
//
// The WebAssembly is not preloaded from the page: 420 KB fetched beside the bundle before the
// first frame delays the home screen on a slow network (Lighthouse's mobile run put the largest
// paint from 2.1 s to 4.1 s), and the home screen's first frame does not need SQLite.
//
// The main stylesheet and the first-frame script are written into the page itself: as files
// each costs a request before the first paint (a script after a stylesheet also waits for
// it), a round trip on a phone's network. The security policy allows that one inline script
// by its hash, and the build fails when the policy does not carry it.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./security-headers.mjs";

/** The Content-Security-Policy source that allows an inline script of exactly `code`. */
export function scriptHashSource(code: string): string {
  return `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;
}

/** True when the policy's script-src lists `source`. */
function policyAllows(policy: string, source: string): boolean {
  const directive = policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === "script-src");
  return directive?.includes(source) ?? false;
}

export interface InlinedPage {
  /** The page's stylesheets by their address in it (`/assets/index-….css`): their text. */
  readonly stylesheets: ReadonlyMap<string, string>;
  /** The first-frame script's code, run at the end of <body>. */
  readonly firstFrame: string;
  readonly policy: string;
}

/**
 * Writes each of the page's linked stylesheets found in `stylesheets` into a <style> in its
 * place (the cascade keeps its order) and the first-frame script into a <script> at the end
 * of <body>; `inlined` names the stylesheets written in. Fails when a text would end its
 * element early or the policy refuses the script.
 */
export function inlineFirstFrame(
  html: string,
  { stylesheets, firstFrame, policy }: InlinedPage,
): { html: string; inlined: string[] } {
  if (/<\/script|<!--/i.test(firstFrame)) {
    throw new Error("The first-frame script cannot be written into the page as it is");
  }
  const hash = scriptHashSource(firstFrame);
  if (!policyAllows(policy, hash)) {
    throw new Error(
      `The Content-Security-Policy does not allow the first-frame script: put ${hash} in its ` +
        "script-src, in scripts/security-headers.mjs and deploy/nginx.conf",
    );
  }
  const inlined: string[] = [];
  const page = html.replace(/<link\b[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!/\brel="stylesheet"/.test(tag) || href === undefined) return tag;
    const css = stylesheets.get(href);
    if (css === undefined) return tag;
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into the page`);
    inlined.push(href);
    return `<style>${css}</style>`;
  });
  const end = page.lastIndexOf("</body>");
  if (end < 0) throw new Error("The page has no </body>");
  return {
    html: `${page.slice(0, end)}<script>${firstFrame}</script>\n  ${page.slice(end)}`,
    inlined,
  };
}

/**
 * Loads the entry `entryName` first, as a module, and runs the entry `firstFrameName` at the
 * end of <body>, written into the page with the main stylesheet, before the first paint.
 */
export function earlyStartPlugin(entryName: string, firstFrameName: string): Plugin {
  return {
    name: "kalvora-early-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const chunk = (name: string) => {
          const found = Object.values(bundle).find(
            (file) => file.type === "chunk" && file.name === name,
          );
          if (!found || found.type !== "chunk") throw new Error(`The build has no "${name}" entry`);
          // A classic script cannot import: the first-frame entry must stand alone.
          if (name === firstFrameName && (found.imports.length > 0 || found.exports.length > 0)) {
            throw new Error(`The "${name}" entry must neither import nor export`);
          }
          return found;
        };
        const entry = chunk(entryName);
        const firstFrame = chunk(firstFrameName);
        const stylesheets = new Map<string, string>();
        for (const file of Object.values(bundle)) {
          if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
          const text =
            typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
          stylesheets.set(`/${file.fileName}`, text);
        }
        const page = inlineFirstFrame(html, {
          stylesheets,
          firstFrame: firstFrame.code.trim(),
          policy: contentSecurityPolicy,
        });
        // What the page now carries itself is neither written out nor precached.
        delete bundle[firstFrame.fileName];
        for (const href of page.inlined) delete bundle[href.slice(1)];
        return {
          html: page.html,
          tags: [
            {
              tag: "script",
              attrs: { type: "module", crossorigin: "", src: `/${entry.fileName}` },
              injectTo: "head-prepend",
            },
          ],
        };
      },
    },
  };
}
