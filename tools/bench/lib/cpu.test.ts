/*
 * Checks how per-thread CPU readings are sorted into named parts and subtracted, using hand-made
 * threads, so neither a browser nor /proc is needed. The first group gives cpuPart one thread at a
 * time; the second passes two readings to partsBetween, which relies on that same sorting to total
 * its differences.
 */
import { describe, expect, test } from "vitest";
import { type CpuPart, cpuPart, partsBetween, type ThreadTime } from "./cpu";

/**
 * Equal pid and tid make a process's main thread. The time defaults to 0 because sorting ignores
 * it.
 */
const thread = (pid: number, tid: number, type: string, name: string, ns = 0): ThreadTime => ({
  pid,
  tid,
  type,
  name,
  ns,
});

describe("where a thread's time counts", () => {
  test.each<[string, ThreadTime, CpuPart]>([
    ["a renderer's main thread, named for the process", thread(20, 20, "renderer", "chromium"), "page main thread"],
    ["a renderer's compositor", thread(20, 23, "renderer", "Compositor"), "page compositor"],
    ["a raster worker", thread(20, 24, "renderer", "CompositorTileW"), "page raster"],
    ["a renderer's thread pool", thread(20, 25, "renderer", "ThreadPoolForeg"), "page, other threads"],
    // A thread named like the main thread is not it unless its id is the process's.
    ["a renderer's thread that kept the process's name", thread(20, 26, "renderer", "chromium"), "page, other threads"],
    ["the display compositor", thread(30, 33, "gpu-process", "VizCompositorTh"), "display compositor"],
    ["the GPU process's main thread", thread(30, 30, "gpu-process", "chromium"), "GPU process, other threads"],
    ["the browser's thread pool", thread(10, 12, "browser", "ThreadPoolForeg"), "browser process"],
    ["a utility process", thread(40, 40, "utility", "chromium"), "other processes"],
  ])("%s", (_, t, part) => {
    expect(cpuPart(t)).toBe(part);
  });
});

describe("time between two readings", () => {
  test("each part gains what its threads ran in between, new threads count whole and ended ones are lost", () => {
    const before = [
      thread(20, 20, "renderer", "chromium", 5e6),
      thread(20, 23, "renderer", "Compositor", 1e6),
      thread(30, 33, "gpu-process", "VizCompositorTh", 2e6),
      thread(20, 27, "renderer", "ThreadPoolForeg", 9e6),
    ];
    // The raster worker has no earlier reading, so its whole 0.5 ms counts. Thread 27 is matched
    // by name as well as ids: by ids alone, 1e6 less 9e6 would be clamped to 0 and the new
    // thread's 1 ms would vanish.
    const after = [
      thread(20, 20, "renderer", "chromium", 7.5e6),
      thread(20, 23, "renderer", "Compositor", 4e6),
      thread(20, 24, "renderer", "CompositorTileW", 0.5e6),
      thread(30, 33, "gpu-process", "VizCompositorTh", 6e6),
      // Its id was taken again by a thread of another name: a thread of its own.
      thread(20, 27, "renderer", "Media", 1e6),
    ];
    // Nanoseconds come out as milliseconds, e.g. (7.5e6 - 5e6) / 1e6 = 2.5. Parts without threads
    // must still be present as 0.
    expect(partsBetween(before, after)).toEqual({
      "page main thread": 2.5,
      "page compositor": 3,
      "page raster": 0.5,
      "page, other threads": 1,
      "display compositor": 4,
      "GPU process, other threads": 0,
      "browser process": 0,
      "other processes": 0,
    });
  });
});
