/*
 * Checks two pure functions of the day bench without a browser or waiting: the editing of a marked
 * block in a Markdown text, and the summary over a run's samples. The summary is fed by `run`,
 * which makes up a whole result from a heap curve, a memory curve and the last verdict for one
 * scene. Each failing case bends one of these and expects only the matching flag to change.
 */
import { describe, expect, test } from "vitest";
import { type DayResult, type MinuteSample, replaceSection, summarize } from "./day";
import type { SceneVerdict } from "./lib/playing";

describe("the part's own block of BENCHMARKS.md", () => {
  // Holds a foreign HTML comment and a later heading, so a match looser than the block's own
  // markers would damage them.
  const others = "# Benchmarks\n\n## Scene playback\n\n| a |\n\n<!-- notes -->\n## How the figures are taken\n";

  test("is added at the end the first time, the rest kept as it was", () => {
    const out = replaceSection(others, "## A real-time day\n\nfirst");
    expect(out.startsWith(others)).toBe(true);
    expect(out.endsWith("<!-- day -->\n## A real-time day\n\nfirst\n<!-- /day -->\n")).toBe(true);
  });

  test("is replaced in place afterwards, with what stands before and after it untouched", () => {
    // Text after the end marker shows that the replacement stops there. "first" occurs once in the
    // whole text, so the plain replace below gives the exact expected result.
    const once = `${replaceSection(others, "first")}\n## Later notes\n`;
    const twice = replaceSection(once, "second");
    expect(twice).toBe(once.replace("first", "second"));
    expect(twice.match(/<!-- day -->/g)).toHaveLength(1);
  });
});

const verdict = (page: string, ok: boolean): SceneVerdict => ({
  page,
  ok,
  reads: 20,
  due: 10,
  followed: ok ? 10 : 3,
  worstLagMs: 30,
  why: ok ? "plays" : "Symbol_1: drawing stood still over 7 changes",
});

/** Samples at minutes 0..n of an n-minute run, the last in the last pass: `heap`, `rss` (renderer, KB) by minute. */
function run(n: number, heap: (m: number) => number, rss: (m: number) => number, lastOk = true): DayResult {
  const samples: MinuteSample[] = Array.from({ length: n + 1 }, (_, m) => ({
    at: m * 60_000 + 7_500,
    step: `screen${(m * 4) % 14}`,
    // The last sample falls in the last pass, whose reads load the page: a spike there must not count.
    heapUsedKB: heap(m) + (m === n ? 200 : 0),
    nodes: 784,
    listeners: 40,
    animations: 359,
    running: m % 2 ? 12 : 0,
    memory: {
      renderer: { count: 1, rssKB: rss(m), pssKB: rss(m) / 2 },
      "gpu-process": { count: 1, rssKB: 90_000 + (m % 2) * 500, pssKB: 40_000 },
      browser: { count: 1, rssKB: 200_000, pssKB: 100_000 },
      total: { count: 3, rssKB: rss(m) + 290_000 + (m % 2) * 500, pssKB: 150_000 },
    },
    cpuMs: (m ? { total: 6_000, renderer: 3_000, "gpu-process": 2_000, browser: 1_000 } : {}) as Record<string, number>,
    sinceMs: m ? 60_000 : 0,
  }));
  // `minutes` is n, so the sample at n minutes and 7.5 s lies past the limit and summarize drops
  // it together with its 200 KB spike.
  return {
    options: { minutes: n, slopeMinutes: 5, port: 0, rawFile: "" },
    started: "",
    finished: "",
    samples,
    firstPass: [verdict("uc6", true)],
    lastPass: [verdict("lm1", true), verdict("uc6", lastOk)],
    errors: [],
  };
}

describe("the summary over the trailing window", () => {
  test("growth before the window and during the last pass does not count; CPU is cores kept busy", () => {
    // Warming up for four minutes, then level with a little scatter.
    const s = summarize(
      run(
        10,
        (m) => (m < 4 ? 3000 + 100 * m : 3400 + (m % 2) * 0.2),
        (m) => 300_000 + (m % 2) * 800,
      ),
    );
    // The last counted sample is at 9 min 7.5 s, or 9.125. Five minutes back is 4.125, which
    // leaves the samples of minutes 4 to 9: six points.
    expect([s.fromMin, s.toMin, s.points]).toEqual([4.125, 9.125, 6]);
    expect(s.heapMet).toBe(true);
    expect(s.rssFlat).toBe(true);
    // 6,000 ms of CPU time in 60,000 ms of real time is a tenth of a core.
    expect(s.cores.total).toBeCloseTo(0.1, 9);
    expect(s.allPlay).toBe(true);
  });

  // Columns after the name: heap curve, renderer curve, whether uc6 plays at the end, then the
  // expected heapMet and rssFlat. The heap case exceeds the 0.1 KB/min limit; the renderer case
  // climbs 2,500 KB over the window, above the 1,024 KB floor.
  test.each([
    ["a heap growing 0.5 KB/min", (m: number) => 3000 + 0.5 * m, () => 300_000, true, false, true],
    ["a renderer growing 500 KB/min", () => 3000, (m: number) => 300_000 + 500 * m, true, true, false],
    ["uc6 standing still in the last pass", () => 3000, () => 300_000, false, true, true],
  ])("%s is caught", (_name, heap, rss, lastOk, heapMet, rssFlat) => {
    const s = summarize(run(10, heap, rss, lastOk));
    expect([s.heapMet, s.rssFlat, s.allPlay]).toEqual([heapMet, rssFlat, lastOk]);
  });
});
