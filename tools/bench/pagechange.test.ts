/*
 * Feeds hand-made samples to overLimits and checks which figures it reports, how it groups them
 * and which speeds it sets beside them. No browser is started: each case builds its samples with
 * one helper whose defaults raise no report, so only the figures a case overrides can.
 */
import { describe, expect, test } from "vitest";
import { type ChangeSample, overLimits } from "./pagechange";

/** One change measured in one browser, every figure well within its limit unless given. */
function sample(build: string, change: string, browser: number, speedMs: number, f: Partial<ChangeSample> = {}) {
  // The overrides are spread last so that they replace the defaults.
  return {
    build,
    change,
    repeat: 0,
    browser,
    speedMs,
    load: 1,
    stepsMainMs: 30,
    mainMs: 35,
    longestTaskMs: 8,
    inputToPaintMs: 24,
    browserCpuMs: 600,
    ...f,
  };
}

describe("figures over a goal's limit, with the speed their browser ran at", () => {
  // Expected names follow the key order of CHANGE_LIMITS, so mainMs comes before inputToPaintMs.
  test.each([
    ["at the limit meets it", { stepsMainMs: 50 }, []],
    ["just over it does not", { stepsMainMs: 50.1 }, ["main thread, first 300 ms > 50 ms"]],
    ["a task of 16 ms meets it", { longestTaskMs: 16 }, []],
    [
      "over two limits at once counts under each",
      { mainMs: 51, inputToPaintMs: 56 },
      ["main thread, 700 ms > 50 ms", "input to next paint > 50 ms"],
    ],
  ])("%s", (_, figures, expected) => {
    // The second browser keeps the defaults, so each reported limit reads 1 of 2.
    const over = overLimits([sample("a", "slide", 1, 1, figures), sample("a", "slide", 2, 1)]);
    expect(over.map((o) => o.what)).toEqual(expected);
    for (const o of over) expect([o.over, o.of]).toEqual([1, 2]);
  });

  test("counted per change and build, the worst with its own browser's speed", () => {
    // Build a's slide has 55, 30 and 70 against a limit of 50: two of three over, the worst from
    // browser 3. Its drawer stays within every limit and gets no row.
    const over = overLimits([
      sample("a", "slide", 1, 1.0, { stepsMainMs: 55 }),
      sample("a", "drawer", 1, 1.0),
      sample("b", "slide", 2, 0.9),
      sample("a", "slide", 3, 1.4, { stepsMainMs: 70 }),
      sample("b", "slide", 4, 0.8, { stepsMainMs: 52 }),
      sample("a", "slide", 5, 0.7),
    ]);
    expect(
      over.map(({ build, change, over, of, worst, browser, speedMs }) => ({
        build,
        change,
        over,
        of,
        worst,
        browser,
        speedMs,
      })),
    ).toEqual([
      { build: "a", change: "slide", over: 2, of: 3, worst: 70, browser: 3, speedMs: 1.4 },
      { build: "b", change: "slide", over: 1, of: 2, worst: 52, browser: 4, speedMs: 0.8 },
    ]);
  });

  // Browser speeds 3.0, 1.0 and 2.0 have median 2.0; counting all seven samples would give 3.0.
  test("the run's median speed counts each browser once, however many changes it measured", () => {
    const slow = ["drawer", "slide", "gear", "back", "there"].map((c) => sample("a", c, 1, 3.0));
    const over = overLimits([...slow, sample("b", "slide", 2, 1.0, { mainMs: 60 }), sample("b", "drawer", 3, 2.0)]);
    expect(over).toHaveLength(1);
    expect(over[0].runSpeedMs).toBe(2.0);
  });
});
