import { AudioItem } from "../model/audio-item";
import { DatabaseRepository } from "../repository/database-repository";
import { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { DiskAssetBundle, MemoryAssetBundle } from "./fixture-assets";
import { contentDatabase, userDatabase } from "./fixture-databases";
import { MemoryPreferenceStore } from "./preferences-memory";
import { databaseBytes, InMemorySqliteLayer } from "./sqlite-in-memory";

export const contentPath = "/data/databases/kalvora.db";
export const userPath = "/data/databases/kalvora_app.db";
export const copyLine = "FIRST READ DATABASE FROM FILE";

/** One device: its preferences, its database files and the packaged assets of the release. */
export async function repositoryDevice(catalogue?: string) {
  const preferences = new MemoryPreferenceStore();
  const sqlite = new InMemorySqliteLayer();
  const assets = new MemoryAssetBundle({
    "assets/kalvora.db": await contentDatabase(catalogue),
    "assets/kalvora_app.db": await userDatabase(),
  });
  const start = (random?: () => number) =>
    new DatabaseRepository(new SharedPreferencesSettings(preferences.getter), {
      sqlite,
      assets,
      random,
    });
  return { preferences, sqlite, assets, start };
}

/** One device with this release's packaged files; `start` is one run of the app. */
export function packagedDevice() {
  const preferences = new MemoryPreferenceStore();
  const sqlite = new InMemorySqliteLayer();
  const assets = new DiskAssetBundle();
  const start = () =>
    new DatabaseRepository(new SharedPreferencesSettings(preferences.getter), { sqlite, assets });
  return { preferences, sqlite, assets, start };
}

/** A catalogue track, as the player hands it over. */
export const psalm = new AudioItem({
  id: 101,
  kitId: 10,
  audioUrl: "/media/audio/psalm-2.mp3",
  description: "Psalm 2",
  duration: 45500,
  kitName: "Psalms",
  iconUrl: "/media/covers/p2.jpg",
  artist: "Ivan",
});

/** Lets started-but-not-awaited writes settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function installedRepositoryDevice(user = "") {
  const preferences = new MemoryPreferenceStore();
  const sqlite = new InMemorySqliteLayer();
  const assets = new MemoryAssetBundle({
    "assets/kalvora.db": await contentDatabase(),
    "assets/kalvora_app.db": await userDatabase(),
  });
  const start = () =>
    new DatabaseRepository(new SharedPreferencesSettings(preferences.getter), { sqlite, assets });
  sqlite.files.set(contentPath, await contentDatabase());
  sqlite.files.set(userPath, await userDatabase(user));
  preferences.values.set("update_version", DatabaseRepository.updateVersion);
  return { preferences, sqlite, assets, start };
}

/** The page size of the fixture databases. */
export const page = 4096;
/** A sound database that holds nothing but its schema version. */
export const stampedEmpty = await databaseBytes("PRAGMA user_version = 1;");

export type Damage = (bytes: Uint8Array) => Uint8Array;
/** Ways a stored database file gets damaged, each of which its healing must survive. */
export const damages: [string, Damage][] = [
  [
    "random bytes after offset 4096",
    (bytes) => {
      const damaged = bytes.slice();
      let seed = 7;
      for (let i = page; i < damaged.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        if (seed % 3 === 0) damaged[i] = seed & 0xff;
      }
      return damaged;
    },
  ],
  ["a truncation", (bytes) => bytes.slice(0, page + 100)],
  ["a destroyed header", (bytes) => bytes.slice().fill(0x41, 0, 100)],
  // Both pass the integrity check: sound databases that hold nothing.
  ["an emptied file", () => new Uint8Array(0)],
  ["nothing left but its schema version", () => stampedEmpty],
];

/** Holds the user database's favourite writes of one kind until the answer is called. */
export function holdFavoriteWrites(
  repository: DatabaseRepository,
  write: "insertRow" | "removeRow",
): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const user = repository.user;
  const run = user[write].bind(user) as (argument: never) => Promise<number>;
  Object.assign(user, {
    [write]: async (argument: never) => {
      await held;
      return run(argument);
    },
  });
  return release;
}
