import { lockName, type TabMessage } from "./protocol";
import { createStore } from "../store/create-store";
import type { TabOwnership, TabState } from "./types";

/** What the ownership needs of Web Locks; `navigator.locks` fits. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown>;
}

/** What the ownership needs of a BroadcastChannel. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
  close(): void;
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

interface Deferred {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * The tab holding the "kalvora-db" lock owns the databases. A tab asked to let go on the
 * channel releases the storage before its lock, so two tabs never use it at once. Every tab
 * without the lock keeps a request for it queued, so it takes the databases as soon as the lock
 * is free, however the owner went (closed, crashed, navigated away): Web Locks free a lock with
 * its document, and no farewell message is needed.
 */
export class TabLock implements TabOwnership {
  readonly #storage: GuardedStorage;
  readonly #locks: LockRequester | undefined;
  #channel: TabChannel | undefined;
  readonly #tabId: string;
  readonly #state = createStore<TabState>("starting");
  #releaseLock: (() => void) | undefined;
  /** The queued request for the lock, while this tab is without it. */
  #waiting: AbortController | undefined;
  /** Another tab asked for the databases: a lock granted here before it had them is passed on. */
  #askedBy: string | undefined;
  /** The take-over under way, settled with the storage's start. */
  #takingOver: { readonly done: Promise<void>; readonly settle: Deferred } | undefined;
  /** The page sits in the back-forward cache: it neither holds nor waits for the lock. */
  #putAway = false;

  constructor(
    storage: GuardedStorage,
    locks?: LockRequester,
    channel?: TabChannel,
    tabId?: string,
  ) {
    this.#storage = storage;
    this.#locks = locks;
    this.#tabId = tabId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.#listen(channel);
    if (!locks) {
      // Without Web Locks there is no second tab to guard against.
      void this.#storage.take();
      this.#state.set("owner");
    } else {
      this.#ask(locks);
    }
  }

  get state(): TabState {
    return this.#state.get();
  }

  readonly subscribe = this.#state.subscribe;

  readonly takeOver = (): Promise<void> => {
    if (this.state === "owner" || !this.#locks) return Promise.resolve();
    if (!this.#takingOver) {
      let settle: Deferred | undefined;
      const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      this.#takingOver = { done, settle: settle! };
    }
    // The lock comes through the request this tab keeps queued (made again after a let-go).
    this.#waitForLock();
    this.#channel?.postMessage({ type: "take-over", from: this.#tabId });
    return this.#takingOver.done;
  };

  /** Gives the lock up without a release, for storage that was never taken. */
  letGo(): void {
    if (this.state !== "owner" || !this.#releaseLock) return;
    this.#state.set("elsewhere");
    this.#releaseLock();
    this.#releaseLock = undefined;
    // Not queued again: the storage is busy with no tab holding the lock, so taking it at once
    // would fail again. "Use here" queues a request.
  }

  /**
   * The page goes into the back-forward cache. A frozen page must hold no lock, nor be granted
   * one it cannot answer: the request is dropped and the lock freed at once, the storage's
   * release sent on its way. The channel is closed too: a message to a page in the cache would
   * evict it. Who has the databases when it comes back is not known till then.
   */
  putAway(): void {
    this.#putAway = true;
    this.#channel?.close();
    this.#channel = undefined;
    this.#waiting?.abort();
    this.#waiting = undefined;
    const owned = this.state === "owner";
    this.#state.set("starting");
    if (!owned) return;
    this.#storage.release().catch(() => undefined);
    this.#releaseLock?.();
    this.#releaseLock = undefined;
  }

  /**
   * The page came back from the back-forward cache: it listens on a new channel and asks for
   * the lock as at its start.
   */
  bringBack(channel?: TabChannel): void {
    if (!this.#putAway) {
      channel?.close();
      return;
    }
    this.#putAway = false;
    this.#listen(channel);
    if (this.#locks) this.#ask(this.#locks);
  }

  #listen(channel: TabChannel | undefined): void {
    this.#channel = channel;
    if (channel) channel.onmessage = (event) => this.#onTabMessage(event.data);
  }

  /**
   * Asks for the lock without waiting first, so a tab says at once that the app is open in
   * another one (and a page back from the cache shows no offer for a lock that is free).
   */
  #ask(locks: LockRequester): void {
    locks
      .request(lockName, { ifAvailable: true }, (lock) =>
        lock ? this.#granted() : this.#waitForLock(),
      )
      .catch((error: unknown) => this.#storage.fail(asError(error)));
  }

  /** Queues an ordinary request for the lock, unless one is queued or held already. */
  #waitForLock(): void {
    const locks = this.#locks;
    if (!locks || this.#waiting || this.state === "owner" || this.#putAway) return;
    this.#state.set("elsewhere");
    const waiting = new AbortController();
    this.#waiting = waiting;
    locks
      .request(lockName, { signal: waiting.signal }, () => {
        if (this.#waiting === waiting) this.#waiting = undefined;
        return this.#granted();
      })
      .catch((error: unknown) => {
        if (this.#waiting === waiting) this.#waiting = undefined;
        if (!waiting.signal.aborted) this.#storage.fail(asError(error));
      });
  }

  /** The lock is here: take the databases, unless another tab asked for them first. */
  #granted(): Promise<void> | undefined {
    if (this.#putAway) return undefined;
    if (this.#askedBy !== undefined) {
      // Queued again before this lock goes, so behind the tab that asked; should that tab be
      // gone, the lock comes straight back.
      this.#askedBy = undefined;
      this.#waitForLock();
      return undefined;
    }
    return this.#holdLock();
  }

  /** Holds the lock until the storage is released. */
  #holdLock(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#releaseLock = resolve;
      const acquired = this.#storage.take();
      this.#state.set("owner");
      this.#channel?.postMessage({ type: "taken", by: this.#tabId });
      const takingOver = this.#takingOver;
      this.#takingOver = undefined;
      acquired.then(
        () => takingOver?.settle.resolve(),
        (error: unknown) => takingOver?.settle.reject(asError(error)),
      );
    });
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
      // Behind the tab that asked: this tab has the databases back when that one goes.
      this.#waitForLock();
    }
  }

  #onTabMessage(message: TabMessage): void {
    if (message.type === "take-over" && message.from !== this.#tabId) {
      if (this.state === "owner") this.#release().catch(() => undefined);
      else this.#askedBy = message.from;
    } else if (message.type === "taken" && message.by !== this.#tabId) {
      if (this.#askedBy === message.by) this.#askedBy = undefined;
      // Another tab's ask was served first: this one's ends, and the offer can be taken again.
      // The request stays queued, so an ask the new owner still heard is answered all the same.
      const takingOver = this.#takingOver;
      this.#takingOver = undefined;
      takingOver?.settle.reject(new Error("Another tab took the databases first"));
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
