/**
 * The JS heap's change by part between two heap snapshots a day run wrote:
 *   npx tsx tools/bench/heapparts.ts <before.heapsnapshot> <after.heapsnapshot> [minutes between them]
 */
import { readFileSync } from "node:fs";
import { heapByKind, heapParts } from "./lib/heapdiff";
import { fmt, table } from "./lib/stats";

const [before, after, minutes] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: heapparts.ts <before.heapsnapshot> <after.heapsnapshot> [minutes between them]");
  process.exit(2);
}
const kinds = (file: string) => heapByKind(JSON.parse(readFileSync(file, "utf8")));
const span = Number(minutes) || 0;
console.log(
  table(
    ["part", "KB before", "KB after", "change, KB", ...(span ? ["KB/min"] : [])],
    heapParts(kinds(before), kinds(after)).map((p) => {
      const change = (p.afterBytes - p.beforeBytes) / 1024;
      return [
        p.part,
        fmt(p.beforeBytes / 1024, 1),
        fmt(p.afterBytes / 1024, 1),
        fmt(change, 1),
        ...(span ? [fmt(change / span, 3)] : []),
      ];
    }),
  ),
);
