/*
 * Runs the plugin's generateBundle handler directly on small hand-made bundles, without a Vite
 * build, and checks the code it changes in place and the error it throws.
 */
import { describe, expect, it } from "vitest";
import { compileHint, compileHintsPlugin } from "./compile-hints-plugin";

type Bundle = Record<string, { type: "chunk"; name: string; code: string } | { type: "asset" }>;

function run(names: readonly string[], bundle: Bundle): void {
  const hook = compileHintsPlugin(names).generateBundle as {
    handler: (this: unknown, options: unknown, bundle: Bundle) => void;
  };
  hook.handler.call({}, {}, bundle);
}

describe("compileHintsPlugin", () => {
  it("puts the hint on line 1 of the named chunks only, once", () => {
    // page.js already starts with the hint and must not get a second one; the asset has no code
    // and must be passed over.
    const bundle: Bundle = {
      "index.js": { type: "chunk", name: "index", code: "const a=1;import'./b.js';" },
      "page.js": { type: "chunk", name: "page", code: `${compileHint}\nexport{}` },
      "other.js": { type: "chunk", name: "other", code: "export{}" },
      "index.css": { type: "asset" },
    };
    run(["index", "page"], bundle);
    expect(bundle).toMatchObject({
      "index.js": { code: `${compileHint}\nconst a=1;import'./b.js';` },
      "page.js": { code: `${compileHint}\nexport{}` },
      "other.js": { code: "export{}" },
    });
  });

  it("fails the build when a named chunk is missing, so a renamed page keeps its hint", () => {
    const bundle: Bundle = { "index.js": { type: "chunk", name: "index", code: "" } };
    expect(() => run(["index", "player-page"], bundle)).toThrow(/player-page/);
  });
});
