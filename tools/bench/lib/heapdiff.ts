import { fmt } from "./stats";

/**
 * What a JS heap holds, by kind, from the browser's heap snapshot: each
 * node's type and name (for objects the constructor, for closures the
 * function, for code its kind), with how many and their own bytes. Two of
 * them side by side say what grew between them.
 */

interface SnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}

export interface HeapKind {
  kind: string;
  count: number;
  bytes: number;
}

/** Own bytes and count per kind, over every node of the snapshot. */
export function heapByKind(file: SnapshotFile): Map<string, HeapKind> {
  const fields = file.snapshot.meta.node_fields;
  const types = file.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const [ti, ni, si] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  if (ti < 0 || ni < 0 || si < 0) throw new Error("heap snapshot without type, name or self_size per node");
  const out = new Map<string, HeapKind>();
  for (let i = 0; i + width <= file.nodes.length; i += width) {
    const type = types[file.nodes[i + ti]] ?? "?";
    // Strings and numbers are named by their value: one kind for all of each.
    const name =
      type === "string" || type === "concatenated string" || type === "sliced string" || type === "number"
        ? ""
        : (file.strings[file.nodes[i + ni]] ?? "");
    const kind = name ? `${type} ${name}` : type;
    const k = out.get(kind) ?? { kind, count: 0, bytes: 0 };
    k.count++;
    k.bytes += file.nodes[i + si];
    out.set(kind, k);
  }
  return out;
}

export interface HeapChange {
  kind: string;
  count: number;
  bytes: number;
}

/** Kinds whose own bytes changed from `a` to `b`, largest change first. */
export function heapGrowth(a: Map<string, HeapKind>, b: Map<string, HeapKind>, top = 15): HeapChange[] {
  const kinds = new Set([...a.keys(), ...b.keys()]);
  const out: HeapChange[] = [];
  for (const kind of kinds) {
    const x = a.get(kind);
    const y = b.get(kind);
    const bytes = (y?.bytes ?? 0) - (x?.bytes ?? 0);
    const count = (y?.count ?? 0) - (x?.count ?? 0);
    if (bytes !== 0 || count !== 0) out.push({ kind, count, bytes });
  }
  return out.sort((p, q) => Math.abs(q.bytes) - Math.abs(p.bytes) || p.kind.localeCompare(q.kind)).slice(0, top);
}

/**
 * The JS heap in three parts: the engine's compiled code (and its metadata),
 * the browser's own objects that the snapshot shows beside the JS heap, and
 * what is left, the objects the page's script holds. Code that the engine
 * compiles late grows the heap without any object of the page's growing.
 */
export type HeapPart = "compiled code" | "page objects" | "browser objects";

export function heapPart(kind: string): HeapPart {
  const type = kind.split(" ")[0];
  if (type === "code") return "compiled code";
  if (type === "native") return "browser objects";
  return "page objects";
}

export interface HeapPartChange {
  part: HeapPart;
  beforeBytes: number;
  afterBytes: number;
}

/** Own bytes per part in `a` and `b`, in a fixed order. */
export function heapParts(a: Map<string, HeapKind>, b: Map<string, HeapKind>): HeapPartChange[] {
  const parts: HeapPart[] = ["page objects", "compiled code", "browser objects"];
  const sum = (m: Map<string, HeapKind>, part: HeapPart): number => {
    let bytes = 0;
    for (const k of m.values()) if (heapPart(k.kind) === part) bytes += k.bytes;
    return bytes;
  };
  return parts.map((part) => ({ part, beforeBytes: sum(a, part), afterBytes: sum(b, part) }));
}

/** A row per part: KB in each snapshot, the change, and the change per minute over `minutes` (none without). */
export function heapPartRows(parts: HeapPartChange[], minutes: number): string[][] {
  return parts.map((p) => {
    const change = (p.afterBytes - p.beforeBytes) / 1024;
    const row = [p.part, fmt(p.beforeBytes / 1024, 1), fmt(p.afterBytes / 1024, 1), fmt(change, 1)];
    return minutes > 0 ? [...row, fmt(change / minutes, 3)] : row;
  });
}
