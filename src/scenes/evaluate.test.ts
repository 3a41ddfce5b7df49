import { describe, expect, test } from "vitest";
import {
  compileScene,
  compileTimeline,
  compileTrack,
  declaredState,
  drawScene,
  elementAt,
  trackValue,
} from "./evaluate";
import type { MotionPath, Scene, Track } from "./model";
import { compilePath } from "./path";

const num = (tweens: Track["tweens"], initial = 0): Track => ({ target: "a", prop: "left", initial, tweens });

describe("track values", () => {
  // initial 10; 100 → 200 over [1000, 2000); hold; a jump to 50 at 3000;
  // from 3000 a tween with no start value of its own goes to 150 by 4000.
  const tr = compileTrack(
    num(
      [
        { prop: "left", start: 3000, duration: 0, to: 50 },
        { prop: "left", start: 3000, duration: 1000, to: 150 },
        { prop: "left", start: 1000, duration: 1000, from: 100, to: 200 },
      ],
      10,
    ),
  );
  test.each([
    [0, 10],
    [999, 10],
    [1000, 100],
    [1500, 150],
    [2000, 200],
    [2999, 200],
    // Tweens starting together apply in the order given: the later one
    // starts from the value the jump set.
    [3000, 50],
    [3500, 100],
    [4000, 150],
    [1e9, 150],
  ])("at %d ms the value is %d", (t, v) => {
    expect(trackValue(tr, t)).toBeCloseTo(v, 9);
  });

  test("the limit from the left sees the value before a jump", () => {
    const jump = compileTrack(num([{ prop: "left", start: 500, duration: 0, to: 7 }], 3));
    expect(trackValue(jump, 500, true)).toBe(3);
    expect(trackValue(jump, 500)).toBe(7);
  });

  test("a later tween starting inside an earlier one takes over from its value there", () => {
    const o = compileTrack(
      num([
        { prop: "left", start: 0, duration: 1000, to: 100 },
        { prop: "left", start: 500, duration: 500, to: 0 },
      ]),
    );
    expect(trackValue(o, 500)).toBeCloseTo(50);
    expect(trackValue(o, 750)).toBeCloseTo(25);
    expect(trackValue(o, 1000)).toBe(0);
  });

  test("vectors move per component and colours blend per channel", () => {
    const clip = compileTrack({
      target: "a",
      prop: "clip",
      initial: [0, 10, 20, 30],
      tweens: [{ prop: "clip", start: 0, duration: 100, to: [10, 30, 20, -10] }],
    });
    expect(trackValue(clip, 50)).toEqual([5, 20, 20, 10]);
    const bg = compileTrack({
      target: "stage",
      prop: "background-color",
      initial: "rgba(255,255,255,0)",
      tweens: [{ prop: "background-color", start: 0, duration: 100, to: "rgba(0,0,255,1)" }],
    });
    expect(trackValue(bg, 50)).toBe("rgba(128,128,255,0.5)");
  });
});

describe("motion paths travel at an even pace", () => {
  test("a straight path", () => {
    const p = compilePath({
      points: [
        { x: 0, y: 0, in: [0, 0], out: [0, 0] },
        { x: 300, y: 400, in: [0, 0], out: [0, 0] },
      ],
    });
    expect(p.length).toBeCloseTo(500, 6);
    // The curve eases in and out in parameter; the table must undo that.
    for (const f of [0.1, 0.25, 0.5, 0.9]) {
      const [x, y] = p.at(f);
      expect(x).toBeCloseTo(300 * f, 2);
      expect(y).toBeCloseTo(400 * f, 2);
    }
  });

  test("a quarter circle through an inner point follows its tangents", () => {
    // Radius 100 about the origin, from (100, 0) over (70.7, 70.7) to (0, 100).
    // Each half is an eighth of a circle; the Hermite tangent of length
    // 4/3·tan(θ/4)·r·3 makes the cubic hug the arc.
    const r = 100;
    const th = Math.PI / 4;
    const k = 4 * Math.tan(th / 4) * r; // 3 × the Bézier handle length
    const c = Math.SQRT1_2;
    const path: MotionPath = {
      points: [
        { x: r, y: 0, in: [0, 0], out: [0, 0] },
        { x: r * c, y: r * c, in: [-k * c, k * c], out: [-k * c, k * c] },
        { x: 0, y: r, in: [0, 0], out: [0, 0] },
      ],
    };
    const p = compilePath(path);
    // The zero end tangents pull the ends in a little: the length is just
    // under the arc's, never over the chord polyline's.
    const arc = (Math.PI / 2) * r;
    expect(p.length).toBeLessThan(arc);
    expect(p.length).toBeGreaterThan(arc - 3);
    // Even pace: ten equal steps of progress cover equal distances.
    const pts = Array.from({ length: 11 }, (_, i) => p.at(i / 10));
    const steps = pts.slice(1).map((q, i) => Math.hypot(q[0] - pts[i][0], q[1] - pts[i][1]));
    for (const s of steps) expect(s).toBeCloseTo(steps[0], 1);
    // Half way is the inner point, on the circle.
    expect(p.at(0.5)[0]).toBeCloseTo(r * c, 1);
    expect(p.at(0.5)[1]).toBeCloseTo(r * c, 1);
  });

  test("a location track moves the element's centre, keeping its size about it", () => {
    const ctl = compileTimeline({
      duration: 1000,
      autoplay: false,
      labels: {},
      triggers: [],
      tracks: [
        { target: "i", prop: "location", initial: [50, 50], tweens: [] },
        { target: "i", prop: "width", initial: 20, tweens: [{ prop: "width", start: 0, duration: 1000, to: 10 }] },
      ],
    });
    ctl.tracks
      .get("i")
      ?.get("location")
      ?.tweens.push(
        ...compileTrack({
          target: "i",
          prop: "location",
          initial: [50, 50],
          tweens: [
            {
              prop: "location",
              start: 0,
              duration: 1000,
              to: {
                points: [
                  { x: 50, y: 50, in: [0, 0], out: [0, 0] },
                  { x: 150, y: 50, in: [0, 0], out: [0, 0] },
                ],
              },
            },
          ],
        }).tweens,
      );
    const base = { left: 40, top: 40, width: 20, height: 20, opacity: 1, scaleX: 1, scaleY: 1, rotateZ: 0 };
    const s = elementAt(ctl, "i", { ...base, origin: [50, 50], clip: null }, 500);
    expect(s.width).toBe(15);
    expect(s.left + s.width / 2).toBeCloseTo(100, 3);
    expect(s.top + s.height / 2).toBeCloseTo(50, 3);
  });
});

/** A stage with one clip instance scaled about its box's centre and a picture turned in it. */
const fixture: Scene = {
  page: "fx",
  number: 1,
  container: "phone-fx",
  folder: "fx/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    { kind: "picture", id: "bg", src: "fx/bg.jpg", left: 0, top: 0, width: 640, height: 1136 },
    { kind: "clip", id: "box", clip: "boxdef", left: 100, top: 200, scaleX: 0.5, scaleY: 0.5, opacity: 0.5 },
  ],
  clips: {
    boxdef: {
      name: "boxdef",
      width: 400,
      height: 200,
      elements: [{ kind: "picture", id: "p", src: "fx/p.png", left: 0, top: 0, width: 100, height: 100, opacity: 1 }],
      timeline: {
        duration: 1000,
        autoplay: true,
        labels: {},
        triggers: [],
        tracks: [
          { target: "p", prop: "rotateZ", initial: 0, tweens: [{ prop: "rotateZ", start: 0, duration: 1000, to: 90 }] },
          { target: "p", prop: "opacity", initial: 1, tweens: [{ prop: "opacity", start: 0, duration: 1000, to: 0 }] },
        ],
      },
    },
  },
  timeline: { duration: 1000, autoplay: true, labels: {}, triggers: [], tracks: [] },
};

describe("drawing a scene from its data", () => {
  test("a clip's children pass through the instance's scale about its box centre and its opacity", () => {
    const cs = compileScene(fixture);
    const at0 = new Map(drawScene(cs, { stage: 0, clips: { box: 0 } }).map((d) => [d.path, d]));
    // The box (100..500, 200..400) halves about its centre (300, 300).
    expect(at0.get("box")?.box).toEqual([200, 250, 400, 350]);
    expect(at0.get("box/p")?.box.map((v) => +v.toFixed(6))).toEqual([200, 250, 250, 300]);
    expect(at0.get("box/p")?.opacity).toBe(0.5);
    const mid = new Map(drawScene(cs, { stage: 0, clips: { box: 500 } }).map((d) => [d.path, d]));
    // Turned 45° about its own centre (225, 275): a diamond 50·√2 wide.
    const b = mid.get("box/p")?.box ?? [0, 0, 0, 0];
    expect(b[2] - b[0]).toBeCloseTo(50 * Math.SQRT2, 6);
    expect((b[0] + b[2]) / 2).toBeCloseTo(225, 6);
    expect(mid.get("box/p")?.opacity).toBeCloseTo(0.25, 9);
  });

  test("a clip instance takes its size from the definition it shows", () => {
    expect(declaredState(fixture.elements[1], fixture.clips)).toMatchObject({ width: 400, height: 200 });
  });
});
