import { describe, expect, test } from "vitest";
import { num, pictureIn, track } from "./data/build";
import { compileTimeline, declaredState, elementAt, elementMatrix, IDENTITY, type Matrix, multiply } from "./evaluate";
import { transformOf, turnsOrScales } from "./keyframes";
import type { PictureElement, Track } from "./model";

/** The 2-D matrix of a transform list of translate / rotate / scale functions, as CSS composes it. */
function matrixOf(css: string): Matrix {
  let m: Matrix = IDENTITY;
  const mul = (n: Matrix): void => {
    m = multiply(m, n);
  };
  for (const [, fn, args] of css.matchAll(/(\w+)\(([^)]*)\)/g)) {
    const [a, b] = args.split(",").map((x) => Number.parseFloat(x));
    if (fn === "translate") mul([1, 0, 0, 1, a, b]);
    else if (fn === "scale") mul([a, 0, 0, b, 0, 0]);
    else if (fn === "rotate") {
      const r = (a * Math.PI) / 180;
      mul([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]);
    } else throw new Error(`unexpected ${fn}`);
  }
  return m;
}

const picture = pictureIn("f/");

function judged(extra: Partial<PictureElement>, tracks: Track[]): boolean {
  const el = picture("p", "p.png", 10, 20, 100, 50, 1, extra);
  const ctl = compileTimeline({ duration: 1000, autoplay: true, labels: {}, tracks, triggers: [] });
  return turnsOrScales(ctl, "p", declaredState(el, {}));
}

describe("an element's transform, with or without a turn and scale about its origin", () => {
  test.each<[string, Partial<PictureElement>, Track[], boolean]>([
    [
      "moved and resized only",
      {},
      [track("p", "left", 10, [num("left", 0, 500, 90)]), track("p", "width", 100, [num("width", 0, 500, 40)])],
      false,
    ],
    ["declared turned", { rotateZ: 15 }, [], true],
    ["declared scaled across", { scaleX: 2 }, [], true],
    ["a scale track standing at 1", {}, [track("p", "scaleY", 1, [])], false],
    ["a turn track standing at 30", {}, [track("p", "rotateZ", 30, [])], true],
    ["a turn track that starts at 0", {}, [track("p", "rotateZ", 0, [num("rotateZ", 200, 300, 90)])], true],
    ["a scale tween back to 1", {}, [track("p", "scaleX", 1, [num("scaleX", 0, 300, 1)])], true],
  ])("%s: turns or scales %s", (_, extra, tracks, turns) => {
    expect(judged(extra, tracks)).toBe(turns);
  });

  test("the short list draws the same matrix as the whole one where nothing turns or scales", () => {
    const el = picture("p", "p.png", 10, 20, 100, 50, 1, { origin: [30, 70] });
    const ctl = compileTimeline({
      duration: 1000,
      autoplay: true,
      labels: {},
      tracks: [
        track("p", "left", 10, [num("left", 0, 1000, -35.5)]),
        track("p", "height", 50, [num("height", 0, 1000, 80)]),
      ],
      triggers: [],
    });
    const base = declaredState(el, {});
    for (const t of [0, 250, 1000]) {
      const s = elementAt(ctl, "p", base, t);
      const short = transformOf(s, 100, 50, true);
      expect(short.match(/\w+\(/g)).toHaveLength(2);
      const whole = matrixOf(transformOf(s, 100, 50));
      for (const [i, v] of matrixOf(short).entries()) expect(v).toBeCloseTo(whole[i], 6);
      // Both as the evaluator places the declared box, scaled to its size.
      const scaled = elementMatrix(s);
      expect(matrixOf(short)[4]).toBeCloseTo(scaled[4], 6);
      expect(matrixOf(short)[5]).toBeCloseTo(scaled[5], 6);
    }
  });
});
