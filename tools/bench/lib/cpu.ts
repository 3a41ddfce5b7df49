import { readdirSync, readFileSync } from "node:fs";

/**
 * CPU time of a whole browser: every process Chromium started for it
 * (browser, renderers, GPU/compositor, utilities), read from /proc as the
 * run time of each of their threads. The figure counts where the work lands,
 * whichever process or thread it moved to.
 */

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces: fields follow the last ')'.
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return -1;
  }
}

/** Every live process descending from `root`. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const ppid = parentOf(pid);
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  const out: number[] = [];
  const walk = (p: number): void => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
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
