import { readFileSync } from "node:fs";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

export interface CatalogueCategory {
  readonly id: number;
  readonly name: string;
}

export interface CatalogueKit {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly itemsCount: number;
}

export interface CatalogueTrack {
  readonly id: number;
  readonly kitId: number;
  readonly description: string;
  readonly audioUrl: string;
  readonly duration: number;
}

export interface Catalogue {
  readonly categories: CatalogueCategory[];
  readonly kits: CatalogueKit[];
  readonly tracks: CatalogueTrack[];
}

let cached: Promise<Catalogue> | undefined;

/** The packaged catalogue, read with SQLite from the file the app ships. */
export function readCatalogue(): Promise<Catalogue> {
  cached ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const bytes = new Uint8Array(readFileSync("public/assets/kalvora.db"));
    const db = new sqlite3.oo1.DB();
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    sqlite3.capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      pointer,
      bytes.length,
      bytes.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    const rows = <T>(sql: string) =>
      db.exec({ sql, rowMode: "object", returnValue: "resultRows" }) as T[];
    const catalogue: Catalogue = {
      categories: rows<CatalogueCategory>("SELECT id, name FROM categories"),
      kits: rows<CatalogueKit>("SELECT id, categoryId, name, itemsCount FROM kit"),
      tracks: rows<CatalogueTrack>("SELECT id, kitId, description, audioUrl, duration FROM audio"),
    };
    db.close();
    return catalogue;
  })();
  return cached;
}
