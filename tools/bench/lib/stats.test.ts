/*
 * Checks medianGap on sixteen fixed figures, against themselves and against shifted copies, and on
 * an empty side.
 */
import { describe, expect, test } from "vitest";
import { medianGap } from "./stats";

describe("the difference of two builds' medians and its interval", () => {
  // Sorted, the middle two are 46 and 47, so the median is 46.5; adding 10 to each gives 56.5 and
  // a gap of exactly 10.
  const noisy = [41, 55, 38, 47, 62, 44, 50, 39, 58, 46, 43, 52, 49, 60, 40, 45];

  test("a build against itself differs by 0, with an interval about 0", () => {
    const g = medianGap(noisy, noisy);
    expect(g.gap).toBe(0);
    expect(g.lo).toBeLessThan(0);
    expect(g.hi).toBeGreaterThan(0);
  });

  test("a build 10 ms dearer every time is told apart: the interval holds 10 and not 0", () => {
    const g = medianGap(
      noisy.map((x) => x + 10),
      noisy,
    );
    expect(g.gap).toBe(10);
    expect(g.lo).toBeGreaterThan(0);
    expect(g.hi).toBeGreaterThanOrEqual(10);
    expect(g.lo).toBeLessThanOrEqual(10);
  });

  test("a shift inside the spread is not: the interval holds 0", () => {
    const g = medianGap(
      noisy.map((x) => x + 1),
      noisy,
    );
    expect(g.lo).toBeLessThan(0);
    expect(g.hi).toBeGreaterThan(0);
  });

  test("the same figures give the same interval; an empty side gives none", () => {
    // Both calls get the same order: draws pick by index, and the seed starts over in each call.
    expect(medianGap(noisy, [...noisy].reverse())).toEqual(medianGap(noisy, [...noisy].reverse()));
    expect(Number.isNaN(medianGap([], noisy).gap)).toBe(true);
  });
});
