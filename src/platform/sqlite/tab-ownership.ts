import { lockName, type TabMessage } from "./protocol";
import { createStore } from "../store/create-store";
import type { TabOwnership, TabState } from "./types";

/** What the ownership needs of Web Locks; `navigator.locks` fits. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown>;
}

/** What the ownership needs of a BroadcastChannel. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
}

/** The storage whose use the ownership grants to one tab at a time. */
export interface GuardedStorage {
  /** Takes the storage for this tab; settles once it has started or failed to. */
  take(): Promise<unknown>;
  /** Lets the storage go once the requests already sent are answered. */
  release(): Promise<void>;
  /** Web Locks themselves failed: nothing can be granted. */
  fail(error: Error): void;
}

/**
 * The tab holding the "kalvora-db" lock owns the databases. A tab asked to let go on the
 * channel releases the storage before its lock, so two tabs never use it at once; a tab that
 * closes says so, and a waiting tab claims the lock when it comes free.
 */
export class TabLock implements TabOwnership {
  readonly #storage: GuardedStorage;
  readonly #locks: LockRequester | undefined;
  readonly #channel: TabChannel | undefined;
  readonly #tabId: string;
  readonly #state = createStore<TabState>("starting");
  #releaseLock: (() => void) | undefined;
  #acquired: Promise<unknown> | undefined;
  #takingOver: Promise<void> | undefined;

  constructor(
    storage: GuardedStorage,
    locks?: LockRequester,
    channel?: TabChannel,
    tabId?: string,
  ) {
    this.#storage = storage;
    this.#locks = locks;
    this.#channel = channel;
    this.#tabId = tabId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    if (channel) channel.onmessage = (event) => this.#onTabMessage(event.data);
    if (!locks) {
      // Without Web Locks there is no second tab to guard against.
      void this.#becomeOwner();
    } else {
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock) return this.#holdLock();
          this.#state.set("elsewhere");
          return undefined;
        })
        .catch((error: unknown) => storage.fail(asError(error)));
    }
  }

  get state(): TabState {
    return this.#state.get();
  }

  readonly subscribe = this.#state.subscribe;

  readonly takeOver = (): Promise<void> => {
    if (this.state === "owner") return Promise.resolve();
    const locks = this.#locks;
    if (!locks) return Promise.resolve();
    this.#takingOver ??= new Promise<void>((resolve, reject) => {
      // Queue for the lock first, then ask the owner to let go: the lock comes to us when it does.
      locks
        .request(lockName, {}, () => {
          const held = this.#holdLock();
          this.#acquired?.then(() => resolve(), reject);
          return held;
        })
        .catch((error: unknown) => reject(asError(error)));
      this.#channel?.postMessage({ type: "take-over", from: this.#tabId });
    }).finally(() => {
      this.#takingOver = undefined;
    });
    return this.#takingOver;
  };

  /** Gives the lock up without a release, for storage that was never taken. */
  letGo(): void {
    if (this.state !== "owner" || !this.#releaseLock) return;
    this.#state.set("elsewhere");
    this.#releaseLock();
    this.#releaseLock = undefined;
  }

  /** Tells the other tabs that this one is closing, so one of them can take the databases. */
  announceClosing(): void {
    if (this.state === "owner") this.#channel?.postMessage({ type: "closing", by: this.#tabId });
  }

  /** Holds the lock until the storage is released. */
  #holdLock(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#releaseLock = resolve;
      this.#acquired = this.#becomeOwner();
    });
  }

  #becomeOwner(): Promise<unknown> {
    const acquired = this.#storage.take();
    this.#state.set("owner");
    return acquired;
  }

  async #release(): Promise<void> {
    if (this.state !== "owner") return;
    // From here new requests wait; those already sent are answered before the release.
    this.#state.set("elsewhere");
    try {
      await this.#storage.release();
    } finally {
      this.#releaseLock?.();
      this.#releaseLock = undefined;
      this.#channel?.postMessage({ type: "released", by: this.#tabId });
    }
  }

  #onTabMessage(message: TabMessage): void {
    if (message.type === "take-over" && message.from !== this.#tabId) {
      this.#release().catch(() => undefined);
    } else if (message.type === "closing" && this.state === "elsewhere" && !this.#takingOver) {
      void this.#claimWhenFree();
    }
  }

  // The closing tab's lock goes only when its document is gone: try a few times. The lock
  // decides between several waiting tabs; the others stay where they are.
  async #claimWhenFree(): Promise<void> {
    const locks = this.#locks;
    if (!locks) return;
    for (let attempt = 0; attempt < 10; attempt++) {
      if (this.state !== "elsewhere" || this.#takingOver) return;
      const granted = await new Promise<boolean>((resolve) => {
        locks
          .request(lockName, { ifAvailable: true }, (lock) => {
            if (!lock || this.state !== "elsewhere") {
              resolve(false);
              return undefined;
            }
            resolve(true);
            return this.#holdLock();
          })
          .catch(() => resolve(false));
      });
      if (granted) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
