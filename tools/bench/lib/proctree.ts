import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/**
 * A browser's whole process tree read from /proc: resident memory and CPU
 * time by process type (browser, renderer, gpu-process, utility, zygote…),
 * so that figures count what every process costs, not the page's alone.
 * The parsers take the files' text, the reader does the I/O.
 */

export interface Stat {
  pid: number;
  ppid: number;
  /** Clock ticks: user and system time of every thread, and of children reaped. */
  utime: number;
  stime: number;
  cutime: number;
  cstime: number;
  /** Clock ticks after boot: with the pid, names one process even if the pid is reused. */
  starttime: number;
}

/** /proc/<pid>/stat; the command name is in parentheses and may hold spaces or parentheses. */
export function parseStat(text: string): Stat {
  const close = text.lastIndexOf(")");
  if (close < 0) throw new Error(`not a stat line: ${text.slice(0, 40)}`);
  const pid = Number(text.slice(0, text.indexOf(" ")));
  // Field 3 (state) onwards.
  const f = text
    .slice(close + 2)
    .trim()
    .split(" ");
  const n = (field: number): number => Number(f[field - 3]);
  return { pid, ppid: n(4), utime: n(14), stime: n(15), cutime: n(16), cstime: n(17), starttime: n(22) };
}

/**
 * A Chromium process's type from its command line; the tree's root is the
 * browser. Child processes rewrite theirs with spaces between the arguments.
 */
export function processType(cmdline: string, isRoot: boolean): string {
  for (const arg of cmdline.split(/[\0 ]/)) if (arg.startsWith("--type=")) return arg.slice(7);
  return isRoot ? "browser" : "other";
}

/** A "Key:   1234 kB" line of /proc/<pid>/status or smaps_rollup, in kB; 0 when absent. */
export function fieldKB(text: string, key: string): number {
  const m = new RegExp(`^${key}:\\s+(\\d+)\\s*kB`, "m").exec(text);
  return m ? Number(m[1]) : 0;
}

/** `root` and every process descending from it. */
export function descendants(root: number, procs: { pid: number; ppid: number }[]): number[] {
  const kids = new Map<number, number[]>();
  for (const p of procs) kids.set(p.ppid, [...(kids.get(p.ppid) ?? []), p.pid]);
  const out: number[] = [];
  const seen = new Set<number>();
  const walk = (pid: number): void => {
    if (seen.has(pid)) return;
    seen.add(pid);
    out.push(pid);
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  if (procs.some((p) => p.pid === root)) walk(root);
  return out;
}

export interface Proc {
  pid: number;
  starttime: number;
  type: string;
  rssKB: number;
  /** Proportional set size: shared pages split between the processes that map them. */
  pssKB: number;
  /** Own CPU ticks plus those of reaped children. */
  cpuTicks: number;
}

export interface TypeSum {
  count: number;
  rssKB: number;
  pssKB: number;
}

/** Memory by process type, with a "total" row. */
export function memoryByType(procs: Proc[]): Record<string, TypeSum> {
  const out: Record<string, TypeSum> = { total: { count: 0, rssKB: 0, pssKB: 0 } };
  for (const p of procs) {
    for (const key of [p.type, "total"]) {
      const s = out[key] ?? { count: 0, rssKB: 0, pssKB: 0 };
      s.count++;
      s.rssKB += p.rssKB;
      s.pssKB += p.pssKB;
      out[key] = s;
    }
  }
  return out;
}

/**
 * CPU ticks spent between two readings of the tree, by type and "total".
 * A process first seen in `now` started in between: all its time counts.
 * One gone by `now` is lost from the figure (its parent reaps it into
 * cutime/cstime only if it waits for it), so the sum is a floor.
 */
export function cpuTicksBetween(before: Proc[], now: Proc[]): Record<string, number> {
  const was = new Map(before.map((p) => [`${p.pid}/${p.starttime}`, p.cpuTicks]));
  const out: Record<string, number> = { total: 0 };
  for (const p of now) {
    const d = Math.max(0, p.cpuTicks - (was.get(`${p.pid}/${p.starttime}`) ?? 0));
    out[p.type] = (out[p.type] ?? 0) + d;
    out.total += d;
  }
  return out;
}

let tick: number | undefined;

/** Clock ticks per second of /proc/<pid>/stat. */
export function clockTick(): number {
  if (tick === undefined) {
    try {
      tick = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
    } catch {
      tick = 100;
    }
  }
  return tick;
}

const read = (path: string): string => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    // The process ended meanwhile, or the file is not readable.
    return "";
  }
};

/** Every process's stat line as it stands now. */
export function readStats(): Stat[] {
  const stats: Stat[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const text = read(`/proc/${name}/stat`);
    if (text) stats.push(parseStat(text));
  }
  return stats;
}

/** The process tree under `root` (root included) as it stands now. */
export function readTree(root: number): Proc[] {
  const stats = readStats();
  const byPid = new Map(stats.map((s) => [s.pid, s]));
  const out: Proc[] = [];
  for (const pid of descendants(root, stats)) {
    const s = byPid.get(pid) as Stat;
    const status = read(`/proc/${pid}/status`);
    if (!status) continue;
    out.push({
      pid,
      starttime: s.starttime,
      type: processType(read(`/proc/${pid}/cmdline`), pid === root),
      rssKB: fieldKB(status, "VmRSS"),
      pssKB: fieldKB(read(`/proc/${pid}/smaps_rollup`), "Pss"),
      cpuTicks: s.utime + s.stime + s.cutime + s.cstime,
    });
  }
  return out;
}

/** The processes started by `parent` whose command line begins with `binary` (a browser just launched, say). */
export function childrenRunning(parent: number, binary: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const text = read(`/proc/${name}/stat`);
    if (!text || parseStat(text).ppid !== parent) continue;
    if (read(`/proc/${name}/cmdline`).split("\0")[0] === binary) out.push(Number(name));
  }
  return out;
}
