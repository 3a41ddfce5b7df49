/*
 * Builds tiny heap snapshots by hand and checks the path from raw nodes to report rows: nodes are
 * summed into kinds, two such maps are compared by kind or by part, and the parts become text
 * rows. The expected byte counts follow directly from the sizes given in the fixtures, so a
 * changed size means recomputing the expected totals.
 */
import { describe, expect, test } from "vitest";
import { heapByKind, heapGrowth, heapPart, heapPartRows, heapParts } from "./heapdiff";

// A snapshot's layout: a flat array of nodes, `node_fields` numbers per node, names by index into `strings`.
const snapshot = (nodes: [type: number, name: number, size: number][]) => ({
  snapshot: {
    meta: {
      node_fields: ["type", "name", "id", "self_size", "edge_count"],
      node_types: [["hidden", "object", "closure", "string", "code", "native"], "string", "number"],
    },
  },
  nodes: nodes.flatMap(([t, n, s], i) => [t, n, i + 1, s, 0]),
  strings: ["", "Record", "onTick", "hello", "world", "(bytecode)"],
});

describe("the heap by kind", () => {
  test("objects by constructor, closures by function, every string one kind", () => {
    const kinds = heapByKind(
      snapshot([
        [1, 1, 32],
        [1, 1, 32],
        [2, 2, 40],
        [3, 3, 20],
        [3, 4, 24],
        [4, 5, 100],
      ]),
    );
    // Kinds come out in the order first met, since the map keeps insertion order. The two strings
    // differ in value but share one kind: 20 + 24 = 44 bytes.
    expect([...kinds.values()]).toEqual([
      { kind: "object Record", count: 2, bytes: 64 },
      { kind: "closure onTick", count: 1, bytes: 40 },
      { kind: "string", count: 2, bytes: 44 },
      { kind: "code (bytecode)", count: 1, bytes: 100 },
    ]);
  });

  test("a snapshot without sizes is refused, not read as empty", () => {
    const s = snapshot([[1, 1, 32]]);
    // With `self_size` gone its index is -1, and each size would be read from the wrong slot. Each
    // call of `snapshot` builds fresh metadata, so this change stays inside the test.
    s.snapshot.meta.node_fields = ["type", "name", "id"];
    expect(() => heapByKind(s)).toThrow(/self_size/);
  });
});

describe("what grew between two snapshots", () => {
  test("largest change first, shrinking and vanished kinds included, unchanged ones left out", () => {
    const before = heapByKind(
      snapshot([
        [1, 1, 32],
        [2, 2, 40],
        [4, 5, 100],
      ]),
    );
    const after = heapByKind(
      snapshot([
        [1, 1, 32],
        [1, 1, 32],
        [1, 1, 32],
        [4, 5, 30],
        [3, 3, 8],
      ]),
    );
    // Order follows the absolute byte change: 70, 64, 40, 8. The code kind keeps its count of 1
    // but shrinks from 100 to 30 bytes, so a zero count change alone does not drop a kind.
    expect(heapGrowth(before, after)).toEqual([
      { kind: "code (bytecode)", count: 0, bytes: -70 },
      { kind: "object Record", count: 2, bytes: 64 },
      { kind: "closure onTick", count: -1, bytes: -40 },
      { kind: "string", count: 1, bytes: 8 },
    ]);
    expect(heapGrowth(before, after, 2).map((c) => c.kind)).toEqual(["code (bytecode)", "object Record"]);
  });
});

describe("the heap by part", () => {
  // The first word alone decides the part; types other than code and native fall to the page, even
  // "object shape system / Map".
  test.each([
    ["code system / InstructionStream", "compiled code"],
    ["code (bytecode)", "compiled code"],
    ["native blink::LayoutImage", "browser objects"],
    ["object Record", "page objects"],
    ["closure onTick", "page objects"],
    ["concatenated string", "page objects"],
    ["object shape system / Map", "page objects"],
  ])("%s is %s", (kind, part) => {
    expect(heapPart(kind)).toBe(part);
  });

  test("code that grows while the page's objects stay put is told apart", () => {
    const before = heapByKind(
      snapshot([
        [1, 1, 32],
        [4, 5, 100],
      ]),
    );
    const after = heapByKind(
      snapshot([
        [1, 1, 32],
        [4, 5, 100],
        [4, 5, 60],
        [2, 2, 8],
        [5, 1, 500],
      ]),
    );
    // The 500-byte node is also named Record, but its type is native, so it counts for the
    // browser. Page objects gain just the 8-byte closure: 32 + 8 = 40.
    expect(heapParts(before, after)).toEqual([
      { part: "page objects", beforeBytes: 32, afterBytes: 40 },
      { part: "compiled code", beforeBytes: 100, afterBytes: 160 },
      { part: "browser objects", beforeBytes: 0, afterBytes: 500 },
    ]);
  });

  test("a row gives KB in each snapshot, the change, and the change per minute only over a span", () => {
    const parts = [{ part: "compiled code" as const, beforeBytes: 10 * 1024, afterBytes: 40 * 1024 }];
    // 40 - 10 = 30 KB over 60 minutes is 0.500 a minute; zero minutes drops the column instead of
    // dividing by zero.
    expect(heapPartRows(parts, 60)).toEqual([["compiled code", "10.0", "40.0", "30.0", "0.500"]]);
    expect(heapPartRows(parts, 0)).toEqual([["compiled code", "10.0", "40.0", "30.0"]]);
  });
});
