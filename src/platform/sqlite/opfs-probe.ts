import type { DirectoryHandleLike } from "../files/types";
import { namedError } from "./storage-failure";

/** What the probe needs of the browser; the worker passes the real one. */
export interface OpfsEnvironment {
  /** True when every API the pool calls exists (handles, sync access handles, getDirectory). */
  readonly hasSyncAccessApis: boolean;
  getDirectory(): Promise<DirectoryHandleLike>;
}

/** Left at the top of the private file system by pool starts that failed half-way. */
const strayPrefixes = [".opfs-sahpool-sync-check-", ".kalvora-probe-"];

/**
 * Checks, before the pool is installed, that this browser gives what it needs: the APIs exist,
 * getDirectory() answers, and one synchronous access handle opens and closes. Throws the
 * browser's own error when not. The probe file is removed whatever happens, and so are
 * probe files that earlier failed starts left behind.
 */
export async function probeOpfs(environment: OpfsEnvironment): Promise<void> {
  if (!environment.hasSyncAccessApis) {
    throw namedError("NotSupportedError", "This browser has no synchronous access handles");
  }
  const root = await environment.getDirectory();
  const name = `${strayPrefixes[1]}${Math.random().toString(36).slice(2)}`;
  try {
    const file = await root.getFileHandle(name, { create: true });
    if (!file.createSyncAccessHandle) {
      throw namedError("NotSupportedError", "This browser has no synchronous access handles");
    }
    const handle = await file.createSyncAccessHandle();
    handle.close();
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
  await removeStrayProbeFiles(root);
}

/** Removes probe files of earlier starts; a file another page still holds is left alone. */
export async function removeStrayProbeFiles(root: DirectoryHandleLike): Promise<void> {
  try {
    const stray: string[] = [];
    for await (const [name, entry] of root.entries()) {
      if (entry.kind === "file" && strayPrefixes.some((prefix) => name.startsWith(prefix))) {
        stray.push(name);
      }
    }
    for (const name of stray) await root.removeEntry(name).catch(() => undefined);
  } catch {
    // Nothing depends on the sweep.
  }
}
