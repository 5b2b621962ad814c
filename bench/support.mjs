// Pieces the bench scripts share.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

/** A copy of a catalogue database (the packaged one by default), open in memory; close it when done. */
export async function openPackagedDatabase(file = "public/assets/kalvora.db") {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const bytes = new Uint8Array(readFileSync(file));
  const db = new sqlite3.oo1.DB();
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags =
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  sqlite3.capi.sqlite3_deserialize(db.pointer, "main", pointer, bytes.length, bytes.length, flags);
  return db;
}

/** Serves a build directory with the app's own server; resolves once it listens. */
export function startServer(port, dir = "dist") {
  const server = spawn("node", ["scripts/serve.mjs", "--port", String(port), "--dir", dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    server.stdout.on("data", (chunk) => {
      if (String(chunk).includes("served at")) resolve(server);
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}
