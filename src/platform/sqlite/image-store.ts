// Database images in IndexedDB, for browsers (or modes of them) where the private file
// system cannot hold SQLite files. Each image is replaced in one transaction: the old
// image stays until the new one is committed, so a page closed mid-save loses at most the last
// write, never the favourites already kept.

/** Whole database images by path, kept between page loads. */
export interface DatabaseImageStore {
  /** Every kept image, by database path. */
  loadAll(): Promise<Map<string, Uint8Array>>;
  /** Replaces the image of `path`; resolves once the new image is committed. */
  save(path: string, bytes: Uint8Array): Promise<void>;
  close(): void;
}

const storeName = "images";
const databaseName = "kalvora-databases";

interface ImageRecord {
  readonly bytes: Uint8Array;
  readonly savedAt: number;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts its transaction, so the abort reports every failure.
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException("The save was interrupted", "AbortError"));
  });
}

class IdbImageStore implements DatabaseImageStore {
  constructor(private readonly db: IDBDatabase) {}

  async loadAll(): Promise<Map<string, Uint8Array>> {
    const transaction = this.db.transaction(storeName, "readonly");
    const store = transaction.objectStore(storeName);
    const [keys, records] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<ImageRecord[]>),
    ]);
    const images = new Map<string, Uint8Array>();
    keys.forEach((key, index) => {
      const record = records[index];
      if (typeof key === "string" && record?.bytes instanceof Uint8Array) {
        images.set(key, record.bytes);
      }
    });
    return images;
  }

  save(path: string, bytes: Uint8Array): Promise<void> {
    const transaction = this.db.transaction(storeName, "readwrite", { durability: "strict" });
    const done = committed(transaction);
    const record: ImageRecord = { bytes: bytes.slice(), savedAt: Date.now() };
    transaction.objectStore(storeName).put(record, path);
    return done;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Opens the image store, checking that it can really write (private modes of some browsers
 * open IndexedDB and then refuse every write). Fails with the browser's error when unusable.
 */
export async function openImageStore(factory: IDBFactory | undefined): Promise<DatabaseImageStore> {
  if (!factory) throw new DOMException("This browser has no IndexedDB", "NotSupportedError");
  const request = factory.open(databaseName, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName)) {
      request.result.createObjectStore(storeName);
    }
  };
  const blocked = new Promise<never>((_, reject) => {
    request.onblocked = () =>
      reject(new DOMException("IndexedDB is blocked by another page", "InvalidStateError"));
  });
  const db = await Promise.race([requestResult(request), blocked]);
  // A page that upgrades the store later must not be blocked by this one.
  db.onversionchange = () => db.close();
  try {
    const transaction = db.transaction(storeName, "readwrite");
    const done = committed(transaction);
    transaction.objectStore(storeName).delete("probe");
    await done;
  } catch (error) {
    db.close();
    throw error;
  }
  return new IdbImageStore(db);
}
