/*
 * Checks the process tree reader from the bottom up: the text parsers on fixed strings, then the
 * tree walk and the sums on made-up processes, and last the real /proc with a shell started for
 * the purpose. The last part needs a system with /proc and /bin/sh, and waits for live processes,
 * so it polls and has a longer time limit.
 */
import { spawn } from "node:child_process";
import { describe, expect, test } from "vitest";
import {
  childrenRunning,
  cpuTicksBetween,
  descendants,
  fieldKB,
  memoryByType,
  type Proc,
  parseStat,
  processType,
  readTree,
} from "./proctree";

// A renderer's stat line: its name holds a space and parentheses, as thread names may.
const STAT =
  "4711 (Chrome (Re) nd) S 4700 4700 6426 0 -1 4194304 99 0 0 0 1234 567 89 10 20 0 1 0 286569 3133440 416 18446744073709551615 0 0";

describe("/proc text", () => {
  test("a stat line's fields are counted after the last parenthesis of the name", () => {
    // Cutting at the first closing parenthesis would leave " nd) S" in front and shift the fields.
    // After the last one, state is field 3, so utime, field 14, is the twelfth value: 1234.
    expect(parseStat(STAT)).toEqual({
      pid: 4711,
      ppid: 4700,
      utime: 1234,
      stime: 567,
      cutime: 89,
      cstime: 10,
      starttime: 286569,
    });
  });

  // Arguments may be split by NUL or by spaces, and both forms must give the type. Without a
  // `--type=` argument the root flag decides between "browser" and "other".
  test.each([
    ["/usr/lib/chromium/chromium\0--type=renderer\0--lang=en-US\0", false, "renderer"],
    ["/usr/lib/chromium/chromium\0--type=gpu-process\0--use-gl=angle\0", false, "gpu-process"],
    ["/usr/lib/chromium/chromium --type=renderer --top-chrome-webui --lang=en-US", false, "renderer"],
    ["/usr/lib/chromium/chromium\0--headless\0--remote-debugging-pipe\0", true, "browser"],
    ["/usr/lib/chromium/chrome_crashpad_handler\0--database=/tmp/x\0", false, "other"],
    ["", false, "other"],
  ])("the type of %j (root %s) is %s", (cmdline, isRoot, type) => {
    expect(processType(cmdline, isRoot)).toBe(type);
  });

  // The key must start a line and be followed by a colon, so "Pss" does not pick up "Pss_Dirty". A
  // missing line gives 0, as for a zombie without VmRSS.
  test.each([
    ["Name:\tchromium\nVmPeak:\t  900 kB\nVmRSS:\t    1712 kB\nRssAnon:\t 800 kB\n", "VmRSS", 1712],
    ["[rollup]\nRss:                1688 kB\nPss:                 165 kB\nPss_Dirty:  112 kB\n", "Pss", 165],
    ["Name:\tzombie\nState:\tZ (zombie)\n", "VmRSS", 0],
    ["", "Pss", 0],
  ])("field %#", (text, key, kb) => {
    expect(fieldKB(text, key)).toBe(kb);
  });
});

describe("the tree", () => {
  test("descendants are the root's children and theirs, not its siblings or parent", () => {
    const procs = [
      { pid: 1, ppid: 0 },
      { pid: 10, ppid: 1 },
      { pid: 11, ppid: 10 },
      { pid: 12, ppid: 10 },
      { pid: 13, ppid: 12 },
      { pid: 20, ppid: 1 },
    ];
    // Sorted so that the test does not depend on the order of the walk.
    expect(descendants(10, procs).sort((a, b) => a - b)).toEqual([10, 11, 12, 13]);
    // A root that is not among the processes gives an empty list, not a list of itself.
    expect(descendants(99, procs)).toEqual([]);
  });

  // Memory is derived from the pid, so a sum tells which processes went into it: renderers 2 and 3
  // give 50 and 5.
  const proc = (pid: number, type: string, cpuTicks: number, starttime = 1): Proc => ({
    pid,
    starttime,
    type,
    rssKB: pid * 10,
    pssKB: pid,
    cpuTicks,
  });

  test("memory sums by type and in all", () => {
    const m = memoryByType([proc(1, "browser", 0), proc(2, "renderer", 0), proc(3, "renderer", 0)]);
    expect(m.renderer).toEqual({ count: 2, rssKB: 50, pssKB: 5 });
    expect(m.total).toEqual({ count: 3, rssKB: 60, pssKB: 6 });
    expect(m["gpu-process"]).toBeUndefined();
  });

  test("CPU between two readings: a new process counts whole, a reused pid is a new process, a gone one is lost", () => {
    const before = [
      proc(1, "browser", 100),
      proc(2, "renderer", 500),
      proc(3, "gpu-process", 50),
      proc(4, "utility", 7),
    ];
    const now = [
      proc(1, "browser", 130),
      proc(2, "renderer", 800),
      // Pid 3 ended and was given to a new GPU process.
      proc(3, "gpu-process", 20, 2),
      proc(5, "renderer", 40),
    ];
    // Pid 3 has a new start time, so its 20 ticks count in full rather than as 20 - 50. Renderers
    // add up to 300 + 40 = 340. Pid 4 is gone, so "utility" gets no entry at all.
    expect(cpuTicksBetween(before, now)).toEqual({
      total: 30 + 300 + 20 + 40,
      browser: 30,
      renderer: 340,
      "gpu-process": 20,
    });
  });
});

describe("reading /proc", () => {
  test("a process started here is found by its binary, with its child, memory and CPU", async () => {
    // A shell that spends CPU for several clock ticks (a tenth of a second or more: a run of one
    // tick or less may be counted as none), then waits on a child that sleeps.
    const sh = spawn("/bin/sh", ["-c", "i=0; while [ $i -lt 300000 ]; do i=$((i+1)); done; sleep 30"], {
      stdio: "ignore",
    });
    try {
      await expect.poll(() => childrenRunning(process.pid, "/bin/sh")).toContain(sh.pid);
      // The second process is the sleep, which starts after the counting loop ends. Waiting for it
      // means the shell's CPU time is already spent when the tree is read below.
      await expect.poll(() => readTree(sh.pid as number).length, { timeout: 15_000 }).toBe(2);
      const tree = readTree(sh.pid as number);
      // The root comes first and is called "browser" whatever it runs, as long as it has no
      // `--type=` argument.
      expect(tree.map((p) => p.type)).toEqual(["browser", "other"]);
      expect(tree.every((p) => p.rssKB > 0 && p.pssKB > 0)).toBe(true);
      expect(tree[0].cpuTicks).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation above fails, so the shell is not left behind.
      sh.kill();
    }
  }, 20_000);
});
