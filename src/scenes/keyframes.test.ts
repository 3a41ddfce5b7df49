/*
 * Checks that transforms and keyframes built from a compiled timeline draw what `elementAt` gives
 * at the same instant, so the evaluator is the reference throughout. Small parsers read the
 * generated CSS back into matrices or numbers, since no browser runs here. One group compares the
 * short transform list with the whole one. Another plays keyframes of motion paths in straight
 * lines and measures how far they stray in px, and the last reads held values at instants where
 * the keyframes themselves show no movement.
 */
import { describe, expect, test } from "vitest";
import { num, pictureIn, track } from "./data/build";
import { scenes } from "./data/index";
import {
  type CompiledTimeline,
  compileScene,
  compileTimeline,
  declaredState,
  type ElementState,
  elementAt,
  elementMatrix,
  IDENTITY,
  type Matrix,
  multiply,
} from "./evaluate";
import { addMotion, nextMove, noMotion } from "./holds";
import { fmt, heldValue, keyframesFor, TRANSFORM_PROPS, transformOf, turnsOrScales } from "./keyframes";
import type { MotionPath, PictureElement, Track } from "./model";

/** The 2-D matrix of a transform list of translate / rotate / scale functions, as CSS composes it. */
function matrixOf(css: string): Matrix {
  let m: Matrix = IDENTITY;
  // Each function is multiplied on the right, so the leftmost in the list is the outermost and
  // acts last on a point, as in CSS.
  const mul = (n: Matrix): void => {
    m = multiply(m, n);
  };
  for (const [, fn, args] of css.matchAll(/(\w+)\(([^)]*)\)/g)) {
    // `parseFloat` drops the units. A translate or scale written with a single argument leaves `b`
    // undefined and turns the matrix into NaN, so both need two arguments here.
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

// Tweens count by being there, not by their values: a scale track at 1 without tweens is judged
// false, but a tween from 1 back to 1 makes it true.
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

  // With no turn and a scale of 1 the origin cancels out of the matrix, so an off-centre origin of
  // 30 %, 70 % must leave no trace. At 250 ms left is 10 − 45.5 × 0.25 = −1.375 and height is
  // 57.5.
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
      // Exactly two functions prove that the short form was really built; otherwise the comparison
      // below could pass on two whole lists.
      expect(short.match(/\w+\(/g)).toHaveLength(2);
      const whole = matrixOf(transformOf(s, 100, 50));
      for (const [i, v] of matrixOf(short).entries()) expect(v).toBeCloseTo(whole[i], 6);
      // Both as the evaluator places the declared box, scaled to its size.
      const scaled = elementMatrix(s);
      // Only the translation is compared with the evaluator: its matrix leaves the size out, while
      // the drawn one also stretches the declared box to the current size.
      expect(matrixOf(short)[4]).toBeCloseTo(scaled[4], 6);
      expect(matrixOf(short)[5]).toBeCloseTo(scaled[5], 6);
    }
  });
});

/** The numbers of a keyframe list's value at `offset`, met in straight lines between keyframes as the browser does. */
function between(frames: Keyframe[], css: string, offset: number): number[] {
  const nums = (f: Keyframe): number[] => (String(f[css]).match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);
  // The strict comparison picks the later of two keyframes sharing an offset. With offsets 0, 0.5,
  // 0.5, 1 read at 0.5, k is 3 and the value after the jump is used, which matches `elementAt`
  // without `before`.
  let k = frames.findIndex((f) => (f.offset as number) > offset);
  if (k < 0) return nums(frames[frames.length - 1]);
  if (k === 0) k = 1;
  const a = frames[k - 1];
  const b = frames[k];
  const span = (b.offset as number) - (a.offset as number);
  const f = span > 0 ? (offset - (a.offset as number)) / span : 1;
  // Numbers are paired by position, so both keyframes must list the same functions in the same
  // order.
  const [va, vb] = [nums(a), nums(b)];
  return va.map((v, i) => v + (vb[i] - v) * f);
}

/** The farthest the drawn place strays from the evaluator's over the timeline, and the keyframes it took. */
function strayOfPlace(ctl: CompiledTimeline, id: string, base: ElementState): { stray: number; frames: number } {
  const { width: w, height: h } = base;
  const frames = keyframesFor(ctl, id, base, {
    props: TRANSFORM_PROPS,
    css: "transform",
    value: (s) => transformOf(s, w, h, true),
  });
  // An element without keyframes fails loudly, as there would be no stray to measure.
  if (!frames) throw new Error(`${id} does not move`);
  let stray = 0;
  for (let i = 0; i <= 2000; i++) {
    const t = (ctl.duration * i) / 2000;
    const s = elementAt(ctl, id, base, t);
    // The first two numbers are the x and y of the leading translate. They can stand against left
    // and top only because the short list is asked for above.
    const [x, y] = between(frames, "transform", t / ctl.duration);
    stray = Math.max(stray, Math.hypot(x - s.left, y - s.top));
  }
  return { stray, frames: frames.length };
}

/**
 * The flight runs from 500 to 1500 ms of 2000, with a hold on each side. `initial` equals the
 * first point, so nothing jumps when it starts.
 */
const flight = (points: MotionPath["points"]): CompiledTimeline =>
  compileTimeline({
    duration: 2000,
    autoplay: true,
    labels: {},
    triggers: [],
    tracks: [
      {
        target: "p",
        prop: "location",
        initial: [points[0].x, points[0].y],
        tweens: [{ prop: "location", start: 500, duration: 1000, to: { points } }],
      },
    ],
  });

/** A quarter circle of radius r about the origin, through its middle point (tangents that hug the arc). */
function quarter(r: number): MotionPath["points"] {
  // The tangent at the middle point is at right angles to the radius there, and equal `in` and
  // `out` keep the curve smooth through it. For r = 10, k is about 7.96 and the tangent about
  // (−5.63, 5.63).
  const k = 4 * Math.tan(Math.PI / 16) * r;
  const c = Math.SQRT1_2;
  return [
    { x: r, y: 0, in: [0, 0], out: [0, 0] },
    { x: r * c, y: r * c, in: [-k * c, k * c], out: [-k * c, k * c] },
    { x: 0, y: r, in: [0, 0], out: [0, 0] },
  ];
}

describe("motion paths as keyframes", () => {
  const base = declaredState(picture("p", "p.png", 0, 0, 40, 20, 1), {});

  test("a straight flight takes no samples between its ends", () => {
    const ctl = flight([
      { x: 0, y: 0, in: [0, 0], out: [0, 0] },
      { x: 300, y: 400, in: [0, 0], out: [0, 0] },
    ]);
    const r = strayOfPlace(ctl, "p", base);
    // 0, the flight's start and end, the timeline's end.
    expect(r.frames).toBe(4);
    expect(r.stray).toBeLessThan(0.01);
  });

  test.each([10, 100, 1000])("a quarter circle of radius %d stays within a tenth of a px", (radius) => {
    expect(strayOfPlace(flight(quarter(radius)), "p", base).stray).toBeLessThanOrEqual(0.1);
  });

  // A chord over an angle a strays from its arc by about r·a²/8. A tenth of a px thus allows about
  // 0.28 rad at radius 10 but only 0.028 at radius 1000.
  test("the same turn drawn larger takes more samples: the tolerance is in px", () => {
    const tight = strayOfPlace(flight(quarter(10)), "p", base).frames;
    const wide = strayOfPlace(flight(quarter(1000)), "p", base).frames;
    expect(tight).toBeLessThan(wide);
  });

  test("every motion path of the shipped scenes is drawn within a tenth of a px", () => {
    let flights = 0;
    for (const sc of scenes) {
      const cs = compileScene(sc);
      // The empty name stands for the stage, whose elements are declared under their bare id;
      // those of a clip are under "clip:id". Clips are checked once per definition, in their own
      // px, not per instance.
      for (const [inst, ctl] of [["", cs.stage] as const, ...Object.entries(cs.clips)]) {
        for (const [id, m] of ctl.tracks) {
          if (!m.get("location")?.tweens.length) continue;
          const declared = cs.declared.get(inst ? `${inst}:${id}` : id);
          if (!declared) throw new Error(`${id} is not declared`);
          flights++;
          expect(strayOfPlace(ctl, id, declared).stray, `${sc.elements[0]?.id} ${inst}:${id}`).toBeLessThanOrEqual(0.1);
        }
      }
    }
    // uc2's eight flights at least: a check that found none would check nothing.
    expect(flights).toBeGreaterThanOrEqual(8);
  });
});

describe("the value an animation holds where it stands still", () => {
  // Moves, stands, jumps in a hold (a zero-length tween, and a tween with its own start value), stands to the end.
  const el = picture("p", "p.png", 10, 20, 100, 50, 1);
  const base = declaredState(el, {});
  const ctl = compileTimeline({
    duration: 1000,
    autoplay: true,
    labels: {},
    tracks: [
      track("p", "left", 10, [num("left", 100, 200, 90), num("left", 500, 0, 40), num("left", 700, 100, 60, 0)]),
      track("p", "opacity", 1, [num("opacity", 0, 50, 0.5), num("opacity", 600, 0, 0)]),
    ],
    triggers: [],
  });
  test.each([
    ["transform", ["left", "top"], (s: ElementState) => transformOf(s, 100, 50, true)],
    ["opacity", ["opacity"], (s: ElementState) => fmt(s.opacity)],
  ] as const)("%s: read off the keyframes, it is what the evaluator draws there", (css, props, value) => {
    const frames = keyframesFor(ctl, "p", base, { props: [...props], css, value }) as Keyframe[];
    // The motion is read off the generated keyframes, not the tracks. The 1000 must equal the
    // timeline's duration, since it turns offsets back into ms.
    const m = noMotion();
    addMotion(m, frames, css, 1000);
    const standing: number[] = [];
    const off: [number, string, string][] = [];
    // Steps of 5 ms land on every start, end and jump of the tracks above.
    for (let p = 0; p <= 1000; p += 5) {
      // `nextMove` returns p itself while moving, so those instants are skipped. The end of a move
      // already stands: left is checked at 300 but not at 100.
      if (nextMove(m, p) <= p) continue;
      standing.push(p);
      const want = value(elementAt(ctl, "p", base, p));
      const got = heldValue(frames, css, p / 1000);
      // The strings must match exactly, rounding included. Mismatches are gathered so that a
      // failure lists them all.
      if (got !== want) off.push([p, got, want]);
    }
    expect(off).toEqual([]);
    // Jumps stand on both sides, so their instants are read too.
    expect(standing).toEqual(expect.arrayContaining(css === "transform" ? [300, 500, 695, 800] : [50, 600, 1000]));
  });
});
