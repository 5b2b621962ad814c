/*
 * Runs `probeOpfs` against an in-memory file system and checks two things: whether it passes or
 * with which error it fails, and which files remain afterwards. Refusing browsers are imitated by
 * wrapping the root directory, while the assertions read the paths of the real one underneath.
 */
import { describe, expect, it } from "vitest";
import type { DirectoryHandleLike, FileHandleLike } from "../files/types";
import { MemoryOpfs } from "../../testing/files-memory-opfs";
import { probeOpfs } from "./opfs-probe";

/** A root whose files refuse sync access handles the way the given browser does. */
function refusingHandles(root: DirectoryHandleLike, error: DOMException): DirectoryHandleLike {
  // The wrapper inherits from the real root and overrides only `getFileHandle`, so other calls,
  // removal among them, still reach the inherited methods.
  return Object.assign(Object.create(root) as DirectoryHandleLike, {
    getFileHandle: async (name: string, options?: { create?: boolean }) => {
      // The file is really created before its handle refuses access, so a probe that skipped its
      // clean-up would leave a path behind.
      const file = await root.getFileHandle(name, options);
      return Object.assign(Object.create(file) as FileHandleLike, {
        createSyncAccessHandle: () => Promise.reject(error),
      });
    },
  });
}

describe("probeOpfs", () => {
  it("passes where a sync handle opens, leaving nothing behind", async () => {
    const opfs = new MemoryOpfs();
    await probeOpfs({ hasSyncAccessApis: true, getDirectory: async () => opfs.root });
    expect(opfs.paths()).toEqual([]);
  });

  // The second column only labels the test title; the callback takes the error name alone.
  it.each([
    ["NotSupportedError", "WebKitGTK"],
    ["InvalidStateError", "a handle left open"],
  ])("fails with %s (%s) and leaves no probe file", async (name) => {
    const opfs = new MemoryOpfs();
    const root = refusingHandles(opfs.root, new DOMException("no", name));
    await expect(
      probeOpfs({ hasSyncAccessApis: true, getDirectory: async () => root }),
    ).rejects.toMatchObject({ name });
    expect(opfs.paths()).toEqual([]);
  });

  it("fails with the browser's own error when getDirectory refuses", async () => {
    const refused = new DOMException("The operation is insecure.", "SecurityError");
    // `toBe` asks for the very same error object, so wrapping or renaming it would fail here.
    await expect(
      probeOpfs({ hasSyncAccessApis: true, getDirectory: () => Promise.reject(refused) }),
    ).rejects.toBe(refused);
  });

  it("fails without touching the file system when the APIs are missing", async () => {
    // Records whether the directory was ever requested; the rejection alone would not show that
    // the check came first.
    let asked = false;
    await expect(
      probeOpfs({
        hasSyncAccessApis: false,
        getDirectory: async () => {
          asked = true;
          return new MemoryOpfs().root;
        },
      }),
    ).rejects.toMatchObject({ name: "NotSupportedError" });
    expect(asked).toBe(false);
  });

  it("removes probe files that earlier failed starts left, and nothing else", async () => {
    const opfs = new MemoryOpfs();
    // The first name is a leftover probe file, the second an ordinary file that must survive. The
    // probe itself succeeds here, so the clean-up of older leftovers cannot depend on a failure.
    for (const name of [".opfs-sahpool-sync-check-k2j4", "keep.db"]) {
      await opfs.root.getFileHandle(name, { create: true });
    }
    await opfs.root.getDirectoryHandle(".opfs-sahpool", { create: true });
    await probeOpfs({ hasSyncAccessApis: true, getDirectory: async () => opfs.root });
    expect(opfs.paths()).toEqual(["keep.db"]);
  });
});
