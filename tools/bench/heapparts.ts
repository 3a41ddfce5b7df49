/**
 * The JS heap's change by part between two heap snapshots a day run wrote:
 *   npx tsx tools/bench/heapparts.ts <before.heapsnapshot> <after.heapsnapshot> [minutes between them]
 */
import { readFileSync } from "node:fs";
import { heapByKind, heapPartRows, heapParts } from "./lib/heapdiff";
import { table } from "./lib/stats";

const [before, after, minutes] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: heapparts.ts <before.heapsnapshot> <after.heapsnapshot> [minutes between them]");
  process.exit(2);
}
const kinds = (file: string) => heapByKind(JSON.parse(readFileSync(file, "utf8")));
const span = Number(minutes) || 0;
console.log(
  table(
    ["part", "KB before", "KB after", "change, KB", ...(span > 0 ? ["KB/min"] : [])],
    heapPartRows(heapParts(kinds(before), kinds(after)), span),
  ),
);
