/*
 * Pins down single moments of the five lm scenes: positions, sizes, opacities and boxes expected
 * at given times. Most tests go straight through `at`, which compiles a scene once, draws it for
 * the stage and clip times handed in and indexes the result by path; `st` then picks one element.
 * No clock runs there, so moments can be asked for in any order. The two loop tests instead run a
 * scene on a virtual clock and feed the playhead it reports back into `at`.
 */
import { describe, expect, test } from "vitest";
import { createVirtualClock } from "../platform/virtual-clock";
import { lm1 } from "./data/lm1";
import { lm2 } from "./data/lm2";
import { lm3 } from "./data/lm3";
import { lm4 } from "./data/lm4";
import { lm5 } from "./data/lm5";
import { compileScene, type DrawnElement, drawScene, type SceneTimes } from "./evaluate";
import type { Scene } from "./model";
import { createSceneRuntime } from "./runtime";

/**
 * Keyed by the scene object itself, so tests that draw one scene at many times share a single
 * compilation.
 */
const cache = new Map<Scene, ReturnType<typeof compileScene>>();
function at(scene: Scene, times: SceneTimes): Map<string, DrawnElement> {
  let cs = cache.get(scene);
  if (!cs) {
    cs = compileScene(scene);
    cache.set(scene, cs);
  }
  return new Map(drawScene(cs, times).map((d) => [d.path, d]));
}
/**
 * Throws with the path when nothing was drawn under it, so a renamed element fails by name. An
 * element inside a clip is addressed as clip/element, e.g. "Symbol_1/c".
 */
const st = (m: Map<string, DrawnElement>, path: string): DrawnElement => {
  const d = m.get(path);
  if (!d) throw new Error(`no element ${path}`);
  return d;
};

/**
 * Each icon with the stage time in ms at which it sets out, one every 1000 ms.
 */
const ICONS: [string, number][] = [
  ["doc", 0],
  ["play", 1000],
  ["picture", 2000],
  ["music", 3000],
  ["folder", 4000],
  ["docCopy4", 5000],
  ["playCopy", 6000],
  ["pictureCopy", 7000],
  ["musicCopy2", 8000],
  ["folderCopy", 9000],
];

describe("lm1", () => {
  test("at 0 ms no icon shows; at 500 ms the first is fully visible", () => {
    const s0 = at(lm1, { stage: 0 });
    for (const [id] of ICONS) expect(st(s0, id).opacity, id).toBe(0);
    expect(st(at(lm1, { stage: 500 }), "doc").opacity).toBe(1);
  });

  test.each(ICONS)("%s is at its largest 2000 ms after setting out at %d ms", (id, d) => {
    const s = st(at(lm1, { stage: d + 2000 }), id).state;
    expect([s.left, s.top, s.width, s.height]).toEqual([271, 628, 106, 106]);
  });

  test("from 3000 to 9000 ms four icons are on their way", () => {
    // The half ms keeps every sample off the whole-second departures. At 3000.5 the icons that
    // have set out are doc, play, picture and music; before 3000 there are fewer than four.
    for (let t = 3000.5; t < 9000; t += 250) {
      const m = at(lm1, { stage: t });
      const moving = ICONS.filter(([id]) => {
        const l = st(m, id).state.left;
        // Strict bounds: an icon resting at 69 or 525 does not count as moving.
        return l > 69 && l < 525;
      });
      expect(moving.length, `at ${t}`).toBe(4);
    }
  });
});

describe("lm2", () => {
  test("the collage covers the stage from (47.25, 256.11) to (645.75, 658.89)", () => {
    const b = st(at(lm2, { stage: 0, clips: { Symbol_1: 0, flash: 0 } }), "Symbol_1").box;
    expect(b[0]).toBeCloseTo(47.25, 2);
    expect(b[1]).toBeCloseTo(256.11, 2);
    expect(b[2]).toBeCloseTo(645.75, 2);
    expect(b[3]).toBeCloseTo(658.89, 2);
  });

  test.each([
    ["c", 2550, 428, 322],
    ["n", 2550, 428, 322],
    ["cCopy", 14550, 428, 322],
    ["nCopy", 14550, 428, 322],
    ["c", 0, 442, 333],
    ["c", 22999, 428, 322],
  ])("tile 3: %s at %d ms measures %d × %d", (id, t, w, h) => {
    // The times in the table are on the clip's own timeline; the stage stays at 0.
    const s = st(at(lm2, { stage: 0, clips: { Symbol_1: t } }), `Symbol_1/${id}`).state;
    expect([s.width, s.height]).toEqual([w, h]);
  });

  test("the tile springs back to its base size when the clip loops", () => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(lm2, clock);
    rt.start();
    clock.advance(22999);
    // Fetched once but asked for its position after each advance: 22999 ms is the last whole ms
    // before the loop, and one more brings back the 442 px width of 0 ms.
    const sym = rt.handle.getClip("Symbol_1");
    const before = st(at(lm2, { stage: 0, clips: { Symbol_1: sym?.position() ?? -1 } }), "Symbol_1/c").state;
    clock.advance(1);
    const after = st(at(lm2, { stage: 0, clips: { Symbol_1: sym?.position() ?? -1 } }), "Symbol_1/c").state;
    expect(before.width).toBe(428);
    expect(after.width).toBe(442);
  });

  // Start of each flash and start of its fade-out, in ms on the clip's timeline; the two are 202
  // ms apart in every pair.
  const FLASHES: [number, number][] = [
    [142, 344],
    [5156, 5358],
    [13150, 13352],
    [19149, 19351],
  ];
  test.each(FLASHES)(
    "the flash starting at %d ms is at scale 0.5 and about 27° 85 ms later, gone by its fade-out + 29 ms",
    (sk, fk) => {
      const f = (t: number) => st(at(lm2, { stage: 0, clips: { flash: t } }), "flash/camera_flash").state;
      const peak = f(sk + 85);
      expect(peak.scaleX).toBeCloseTo(0.5, 9);
      expect(peak.scaleY).toBeCloseTo(0.5, 9);
      // Zero digits accepts anything less than half a degree from 27.
      expect(peak.rotateZ).toBeCloseTo(27, 0);
      expect(f(sk - 1).opacity).toBe(0);
      const gone = f(fk + 29);
      expect([gone.opacity, gone.scaleX]).toEqual([0, 0]);
    },
  );
});

describe("lm3", () => {
  test.each([
    ["c", 5000, 1458, [-183, 447], [541, 22]],
    ["a", 5171, 1500, [-168, 578], [531, 276]],
  ] as const)("the second trip of %s runs from %d ms over %d ms", (id, s, dur, from, to) => {
    const p = (t: number) => st(at(lm3, { stage: 0, clips: { docs: t } }), `docs/${id}`).state;
    expect([p(s).left, p(s).top]).toEqual(from);
    // Halfway in time must be halfway across: c at 5729 ms has left (-183 + 541) / 2 = 179.
    expect(p(s + dur / 2).left).toBeCloseTo((from[0] + to[0]) / 2, 6);
    expect([p(s + dur).left, p(s + dur).top]).toEqual(to);
    expect(p(s).opacity).toBe(0);
  });

  test("photos and docs cover the areas their scales about their box centres give", () => {
    const m = at(lm3, { stage: 0, clips: { photos: 0, docs: 0 } });
    const ph = st(m, "photos").box;
    const dc = st(m, "docs").box;
    expect(ph.map((v) => +v.toFixed(1))).toEqual([-18.8, 339.7, 235.8, 695.3]);
    expect(dc.map((v) => +v.toFixed(1))).toEqual([438.4, 424.1, 715.6, 647.9]);
  });
});

describe("lm4", () => {
  test("the zero-length tween at 3404 ms takes effect just before the loop sends the stage back", () => {
    expect(st(at(lm4, { stage: 3403.99 }), "Symbol_1").state.scaleX).toBe(0.46069);
    // At exactly 3404 the tween's new value already holds. The running scene does not show it,
    // because its playhead reads 0 at that same instant.
    expect(st(at(lm4, { stage: 3404 }), "Symbol_1").state.scaleX).toBe(0.46);
    const clock = createVirtualClock();
    const rt = createSceneRuntime(lm4, clock);
    rt.start();
    clock.advance(3404);
    expect(rt.handle.position()).toBe(0);
    expect(st(at(lm4, { stage: rt.handle.position() }), "Symbol_1").state.scaleX).toBe(0.46069);
  });

  test("at 0 ms the clip shows the server and the seven outgoing pictures only", () => {
    const m = at(lm4, { stage: 0, clips: { Symbol_1: 0 } });
    const seen = lm4.clips.Symbol_1.elements.filter((e) => st(m, `Symbol_1/${e.id}`).opacity > 0).map((e) => e.id);
    // Sorted so that the order of the elements in the scene's data does not matter.
    expect(seen.sort()).toEqual(["c", "d", "e", "f", "j", "k", "s", "server"]);
  });
});

test("lm5 at 6778 ms shows every check mark at half opacity", () => {
  const m = at(lm5, { stage: 6778 });
  for (let i = 1; i <= 6; i++) expect(st(m, `Check_${i}`).opacity).toBeCloseTo(0.5, 9);
});
