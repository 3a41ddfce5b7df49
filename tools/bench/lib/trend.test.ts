/*
 * Checks the least-squares figures on points that can be worked out by hand, then the flat-or-not
 * verdict built on them.
 */
import { expect, test } from "vitest";
import { flatWithinNoise, leastSquares } from "./trend";

test("a straight line is found exactly, with no scatter", () => {
  const line = leastSquares([0, 1, 2, 3, 4].map((x) => [x, 3 + 0.5 * x]));
  expect(line.slope).toBeCloseTo(0.5, 12);
  expect(line.intercept).toBeCloseTo(3, 12);
  expect(line.residualSD).toBeCloseTo(0, 12);
  expect(line.slopeSE).toBeCloseTo(0, 12);
  expect(line.span).toBe(4);
});

test("scatter around a level line gives no slope and its own spread", () => {
  const line = leastSquares([
    [0, 10],
    [1, 12],
    [2, 12],
    [3, 10],
  ]);
  // The mean y is 11 and each point lies 1 off it, so the squares sum to 4: residualSD is √(4/4),
  // slopeSE √(4/2/5).
  expect(line.slope).toBeCloseTo(0, 12);
  expect(line.residualSD).toBeCloseTo(1, 12);
  // Four points scattered by 1 around the line cannot tell its slope closer than this.
  expect(line.slopeSE).toBeCloseTo(Math.sqrt(2 / 5), 12);
});

test.each([
  [[]],
  [[[3, 1]]],
  [
    [
      [2, 1],
      [2, 5],
    ],
  ],
] as [number, number][][][])("too few distinct x give no line: %j", (points) => {
  // With no spread in x the slope is NaN, so the drift is too, and a drift that is not finite does
  // not count as flat.
  expect(leastSquares(points).slope).toBeNaN();
  expect(flatWithinNoise(leastSquares(points), 1).flat).toBe(false);
});

const wave = (x: number): number => (x % 2 ? 1 : -1);
test.each([
  ["level with scatter", true, (x: number) => 100 + 5 * wave(x), 0],
  ["a steady rise well above its scatter", false, (x: number) => 100 + 2 * x + 0.1 * wave(x), 0],
  ["a rise within its scatter", true, (x: number) => 100 + 0.05 * x + 5 * wave(x), 0],
  ["a small steady rise under the floor", true, (x: number) => 100 + 0.01 * x, 1],
  ["the same rise with no floor", false, (x: number) => 100 + 0.01 * x, 0],
])("%s: flat is %s", (_name, flat, f, floor) => {
  // x spans 59: a slope of 0.05 drifts about 3 against a limit near 10, and 0.01 drifts 0.59,
  // under a floor of 1.
  const xs = Array.from({ length: 60 }, (_, i) => i);
  expect(flatWithinNoise(leastSquares(xs.map((x) => [x, f(x)])), floor).flat).toBe(flat);
});
