// The packaged catalogue's size, and what it would be without the tracks' text (the lines and
// their starts), so the cost of reading along stays in sight.
import { statSync } from "node:fs";
import { openPackagedDatabase } from "./support.mjs";

export async function catalogueSizes() {
  const db = await openPackagedDatabase();
  try {
    const lines = Number(db.selectValue("SELECT count(*) FROM audioLine"));
    db.exec("DROP TABLE audioLine; VACUUM;");
    const withoutText =
      Number(db.selectValue("PRAGMA page_count")) * Number(db.selectValue("PRAGMA page_size"));
    return { bytes: statSync("public/assets/kalvora.db").size, withoutText, lines };
  } finally {
    db.close();
  }
}

export function printCatalogueSizes({ bytes, withoutText, lines }) {
  const kb = (n) => `${n.toLocaleString("en")} bytes (${(n / 1024).toFixed(0)} KB)`;
  console.log(`\nPackaged catalogue kalvora.db`);
  console.log(`  ${"without the tracks' text".padEnd(34)}${kb(withoutText)}`);
  console.log(`  ${`with ${lines} lines and their starts`.padEnd(34)}${kb(bytes)}`);
}
