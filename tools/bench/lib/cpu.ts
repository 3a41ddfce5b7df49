import { readdirSync, readFileSync } from "node:fs";
import { descendants, processType, readStats } from "./proctree";

/**
 * CPU time of a whole browser: every process Chromium started for it
 * (browser, renderers, GPU/compositor, utilities), read from /proc as the
 * run time of each of their threads. The figure counts where the work lands,
 * whichever process or thread it moved to. Read from each thread's
 * schedstat, in nanoseconds: the scene windows last a second or so, where
 * the stat files' clock ticks (10 ms) would be too coarse.
 */

/** Every live process descending from `root` (not `root` itself). */
export function processTree(root: number): number[] {
  return descendants(root, readStats()).filter((pid) => pid !== root);
}

/** One thread's run time so far, with what it belongs to. */
export interface ThreadTime {
  pid: number;
  tid: number;
  /** The process's type (browser, renderer, gpu-process…). */
  type: string;
  /** The thread's name as the kernel holds it (15 characters at most). */
  name: string;
  ns: number;
}

const read = (path: string): string => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    // It ended meanwhile.
    return "";
  }
};

/** The threads of the processes now (threads that ended before the call are not counted). */
export function threadTimes(pids: number[], root?: number): ThreadTime[] {
  const out: ThreadTime[] = [];
  for (const pid of pids) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    const type = processType(read(`/proc/${pid}/cmdline`), pid === root);
    for (const tid of tasks) {
      const stat = read(`/proc/${pid}/task/${tid}/schedstat`);
      if (!stat) continue;
      out.push({
        pid,
        tid: Number(tid),
        type,
        name: read(`/proc/${pid}/task/${tid}/comm`).trim(),
        ns: Number(stat.split(" ")[0]),
      });
    }
  }
  return out;
}

/** Nanoseconds on CPU of every thread of the processes. */
export function cpuNs(pids: number[]): number {
  return threadTimes(pids).reduce((s, t) => s + t.ns, 0);
}

/**
 * The Chromium processes started under this Node process. Read in the
 * tree's order, the first is the browser: every other descends from it.
 */
function browserPids(): number[] {
  return processTree(process.pid).filter((p) => /chrom/i.test(read(`/proc/${p}/comm`)));
}

/**
 * The Chromium processes started under this Node process (one browser at a
 * time in the bench), read again at each call so that renderers started
 * meanwhile count too.
 */
export function browserCpuMs(): number {
  return cpuNs(browserPids()) / 1e6;
}

/** Every thread of the browser under this Node process, each process typed. */
export function browserThreads(): ThreadTime[] {
  const pids = browserPids();
  return threadTimes(pids, pids[0]);
}

/** Where a browser's CPU time goes: the parts a scene's cost moves between. */
export const CPU_PARTS = [
  "page main thread",
  "page compositor",
  "page raster",
  "page, other threads",
  "display compositor",
  "GPU process, other threads",
  "browser process",
  "other processes",
] as const;
export type CpuPart = (typeof CPU_PARTS)[number];

/** The part a thread's time counts to. A process's main thread carries the process's own name. */
export function cpuPart(t: Pick<ThreadTime, "pid" | "tid" | "type" | "name">): CpuPart {
  if (t.type === "renderer") {
    if (t.tid === t.pid) return "page main thread";
    if (t.name === "Compositor") return "page compositor";
    if (t.name.startsWith("CompositorTile")) return "page raster";
    return "page, other threads";
  }
  if (t.type === "gpu-process")
    return t.name.startsWith("VizCompositor") ? "display compositor" : "GPU process, other threads";
  if (t.type === "browser") return "browser process";
  return "other processes";
}

/**
 * Milliseconds each part spent between two readings. A thread first seen in
 * `after` started in between: all its time counts; one gone by then is lost.
 */
export function partsBetween(before: ThreadTime[], after: ThreadTime[]): Record<CpuPart, number> {
  const key = (t: ThreadTime): string => `${t.pid}/${t.tid}/${t.name}`;
  const was = new Map(before.map((t) => [key(t), t.ns]));
  const out = Object.fromEntries(CPU_PARTS.map((p) => [p, 0])) as Record<CpuPart, number>;
  for (const t of after) out[cpuPart(t)] += Math.max(0, t.ns - (was.get(key(t)) ?? 0)) / 1e6;
  return out;
}
