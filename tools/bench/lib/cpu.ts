import { readdirSync, readFileSync } from "node:fs";
import { descendants, readStats } from "./proctree";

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

/** Nanoseconds on CPU of every thread of the processes (threads that ended before the call are not counted). */
export function cpuNs(pids: number[]): number {
  let ns = 0;
  for (const pid of pids) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
      } catch {
        // the thread ended
      }
    }
  }
  return ns;
}

/**
 * The Chromium processes started under this Node process (one browser at a
 * time in the bench), read again at each call so that renderers started
 * meanwhile count too.
 */
export function browserCpuMs(): number {
  const pids = processTree(process.pid).filter((p) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${p}/comm`, "utf8"));
    } catch {
      return false;
    }
  });
  return cpuNs(pids) / 1e6;
}
