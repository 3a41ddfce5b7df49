/*
 * Pins down what the benefit scenes draw at chosen instants, from caption pictures and trail dots
 * to opacities, sizes and positions. Many checks pass hand-picked stage and clip times to at,
 * which compiles a scene once and returns its drawn elements by path; helpers then reduce that map
 * to the shown paths, a centre or the caption picture at one x. Where looping or starting matters,
 * a scene runtime runs on a virtual clock, and its positions are fed to the same evaluator. The
 * numbers belong to the scene data, so retiming a scene means changing them here too.
 */
import { describe, expect, test } from "vitest";
import { createVirtualClock } from "../platform/virtual-clock";
import { uc2 } from "./data/uc2";
import { uc4 } from "./data/uc4";
import { uc5 } from "./data/uc5";
import { uc6 } from "./data/uc6";
import { uc8 } from "./data/uc8";
import { uc9 } from "./data/uc9";
import { uc10 } from "./data/uc10";
import { uc11 } from "./data/uc11";
import { type CompiledScene, compileScene, type DrawnElement, drawScene, type SceneTimes } from "./evaluate";
import type { Scene } from "./model";
import { createSceneRuntime } from "./runtime";

/** What the benefit scenes draw, read through the evaluator as the screen would show it. */

const compiled = new Map<Scene, CompiledScene>();
/**
 * Evaluates the scene at the given times and indexes the result by path. Compiled scenes are kept
 * per scene object, as some tests evaluate one scene dozens of times. The map keeps the order
 * drawScene returned, and the uc10 lists, compared unsorted, rely on it.
 */
function at(scene: Scene, times: SceneTimes): Map<string, DrawnElement> {
  let cs = compiled.get(scene);
  if (!cs) {
    cs = compileScene(scene);
    compiled.set(scene, cs);
  }
  return new Map(drawScene(cs, times).map((d) => [d.path, d]));
}
const get = (m: Map<string, DrawnElement>, path: string): DrawnElement => {
  const d = m.get(path);
  // A wrong path fails here by name instead of passing for an element that is not shown.
  if (!d) throw new Error(`no element ${path}`);
  return d;
};
/** Drawn at all: some opacity, and a clip rectangle (if any) that lets something through. */
const seen = (d: DrawnElement): boolean =>
  d.opacity > 0 && (!d.visible || (d.visible[2] > d.visible[0] && d.visible[3] > d.visible[1]));
const shownPaths = (m: Map<string, DrawnElement>, prefix: string): string[] =>
  [...m.values()].filter((d) => d.path.startsWith(prefix) && seen(d)).map((d) => d.path.slice(prefix.length));

/**
 * The picture a caption shows at x (px from its left edge): the topmost of
 * its stacked elements that is drawn there.
 */
function captionAt(scene: Scene, clip: string, m: Map<string, DrawnElement>, ids: string[], x: number): string {
  // Goes through ids from the bottom of the stack to the top, so a later match replaces an earlier
  // one. An opacity just above 0 already counts as covering. x is compared with widths and clips
  // without adding left, so the ids must share one left edge.
  let top = "nothing";
  for (const id of ids) {
    const d = get(m, `${clip}/${id}`);
    // A clip is held as top, right, bottom, left; without one the whole element counts. The left
    // side is inclusive and the right exclusive, so a clip from 509 to 521 covers 509 to 520.
    const c = d.state.clip ?? [0, d.state.width, d.state.height, 0];
    if (d.opacity > 0 && x >= Math.max(0, c[3]) && x < Math.min(d.state.width, c[1])) {
      const el = Object.values(scene.clips)
        .flatMap((k) => k.elements)
        .find((e) => e.id === id);
      top = el?.src.replace(/^.*\//, "") ?? id;
    }
  }
  return top;
}

const centre = (d: DrawnElement): [number, number] => [
  d.state.left + d.state.width / 2,
  d.state.top + d.state.height / 2,
];

describe("uc2", () => {
  const CAPTION = ["other", "My", "otherCopy", "MyCopy"];
  const SECOND_TRAIL = Array.from({ length: 24 }, (_, i) => `dot2Copy${10 + i}`);
  const ICONS = [
    "play2Copy7",
    "play2Copy6",
    "play2Copy5",
    "play2Copy4",
    "play2Copy3",
    "play2Copy2",
    "play2Copy",
    "play2",
  ];
  // The stage stays at 0 while the clip's own time varies, so these checks do not depend on when
  // the stage starts the clip.
  const anime = (t: number) => at(uc2, { stage: 0, clips: { anime: t } });
  const caption = (t: number, x: number) => captionAt(uc2, "anime", anime(t), CAPTION, x);

  test("0 ms: act 1 stands, with the small thief and crack; the caption shows other.png with a strip of other2.png", () => {
    const m = anime(0);
    expect(shownPaths(m, "anime/").sort()).toEqual(
      // `My` is cut away to nothing and `MyCopy` transparent.
      ["other", "otherCopy", "house", "cloud2", "lock5", "dude_cringe", "theif2", "crack"].sort(),
    );
    const thief = get(m, "anime/theif2").state;
    expect([thief.width, thief.height, thief.left, thief.top]).toEqual([58, 63, 973, 1032]);
    const crack = get(m, "anime/crack").state;
    expect([crack.width, crack.height]).toEqual([13, 13]);
    // The samples sit on both sides of the strip's edges: other2.png covers 509 to 520, 12 px, and
    // other.png shows on either side.
    expect([0, 508, 509, 520, 521, 923].map((x) => caption(0, x))).toEqual([
      "other.png",
      "other.png",
      "other2.png",
      "other2.png",
      "other.png",
      "other.png",
    ]);
  });

  test("13736 ms: the second band with its 24 dots, no icon, and the caption in three parts", () => {
    const m = anime(13736);
    const shown = shownPaths(m, "anime/");
    expect(shown).toContain("background2Copy");
    expect(SECOND_TRAIL.filter((d) => !shown.includes(d))).toEqual([]);
    expect(ICONS.filter((d) => shown.includes(d))).toEqual([]);
    expect([0, 418, 419, 508, 509, 923].map((x) => caption(13736, x))).toEqual([
      "My.png",
      "My.png",
      "other.png",
      "other.png",
      "other2.png",
      "other2.png",
    ]);
  });

  test("the act-1 wipe moves the My.png boundary at 86 px per second; My2.png comes over the right part at 4839 ms", () => {
    for (const t of [1000, 2500, 4000]) {
      // At 1000 ms the boundary is -11 + 86 = 75, so 74 shows My.png and 76 other.png. It starts
      // below 0, which is why My.png shows nothing at 0 ms.
      const b = -11 + 0.086 * t;
      expect([caption(t, b - 1), caption(t, b + 1)], `at ${t}`).toEqual(["My.png", "other.png"]);
    }
    expect(caption(4839, 700)).toBe("other.png");
    expect(caption(4840, 700)).toBe("My2.png");
    expect(caption(4840, 515)).toBe("other2.png");
  });

  test("the first icon shows at its starting point 57 ms before it moves; the others set off as they appear", () => {
    const first = (t: number) => get(anime(t), "anime/play2Copy7");
    expect(first(6364).opacity).toBe(0);
    expect(first(6365).opacity).toBeGreaterThan(0);
    expect(centre(first(6365))).toEqual([730.5, 1310]);
    // 6421 is the last sampled instant at rest; by 6422 the centre has moved up, as top grows
    // downwards.
    expect(centre(first(6421))).toEqual([730.5, 1310]);
    expect(centre(first(6422))[1]).toBeLessThan(1310);
    const second = (t: number) => get(anime(t), "anime/play2Copy5");
    expect(second(6989).opacity).toBe(0);
    expect(centre(second(6990))[1]).toBeLessThan(1310);
  });

  test("half-way through its flight an icon is on the arc of the second trail, and at half its shrink", () => {
    const m = anime(6421 + 1829 / 2);
    const [x, y] = centre(get(m, "anime/play2Copy7"));
    const dots = SECOND_TRAIL.map((id) => centre(get(m, `anime/${id}`)));
    // A point on the arc is at most about 12.5 px from the nearest dot, so the limit of 20 leaves
    // some slack.
    const nearest = Math.min(...dots.map(([dx, dy]) => Math.hypot(dx - x, dy - y)));
    // The trail's dots lie about 25 px apart along the same arc.
    expect(nearest).toBeLessThan(20);
    // The icons' flight starts at x 730.5 and ends at 749.5, so a straight path would not get near
    // 900; this proves the bulge to the right.
    expect(x).toBeGreaterThan(900);
    expect(get(m, "anime/play2Copy7").state.width).toBeCloseTo(67, 6);
  });
});

describe("uc4", () => {
  const upper = (t: number) => get(at(uc4, { stage: t }), "backgroundCopy").opacity;

  // The picture fades in from 1500 to 2250 ms, so 1875 is half-way at 0.5, and out from 6689 to
  // 6939. The row at 6999.9 checks that it is still gone just before the loop at 7000.
  test.each([
    [0, 0],
    [1500, 0],
    [1875, 0.5],
    [2250, 1],
    [6689, 1],
    [6939, 0],
    [6999.9, 0],
  ])("at %d ms the second picture's opacity is %d", (t, op) => {
    expect(upper(t)).toBeCloseTo(op, 9);
  });

  test("the loop shows no jump: the instant before it draws as 0 ms does", () => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(uc4, clock);
    rt.start();
    // Stops 1 ms short of the 7000 ms loop. The position is read before the clock moves on, so
    // before holds the last picture of the pass.
    clock.advance(6999);
    const before = drawScene(compileScene(uc4), { stage: rt.stage.position() });
    clock.advance(1);
    expect(rt.stage.position()).toBe(0);
    expect(rt.stage.isPlaying()).toBe(true);
    expect(drawScene(compileScene(uc4), { stage: rt.stage.position() })).toEqual(before);
  });
});

describe("uc5", () => {
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `red_dotCopy${a + i}`);
  const LINES: [number, number, string[]][] = [
    [1, 1030, ["red_dot", "red_dotCopy", ...range(2, 13)]],
    [2, 833, [...range(14, 21), "red_dotCopy23", "red_dotCopy24"]],
    [3, 581, range(25, 29)],
    [4, 1030, range(30, 43)],
    [5, 629, range(44, 49)],
    [6, 980, [...range(50, 58), "red_dotCopy22", ...range(59, 61)]],
  ];
  const ALL = LINES.flatMap((l) => l[2]);

  test.each(LINES)("line %d is complete at %d ms and not before", (_n, done, ids) => {
    const full = (t: number) => ids.every((id) => get(at(uc5, { stage: t }), id).opacity === 1);
    // False as soon as one dot is below full opacity, so this pins the last dot of the line to
    // within half a millisecond.
    expect(full(done - 0.5)).toBe(false);
    expect(full(done)).toBe(true);
  });

  test("no dot during the first 329 ms; all 62 from 1030 ms until the loop, where all vanish in the same instant", () => {
    expect(ALL).toHaveLength(62);
    // The six lists add up to 14 + 10 + 5 + 14 + 6 + 13 = 62; the set shows that no dot is listed
    // twice.
    expect(new Set(ALL).size).toBe(62);
    expect(ALL.some((id) => get(at(uc5, { stage: 329 }), id).opacity > 0)).toBe(false);
    const clock = createVirtualClock();
    const rt = createSceneRuntime(uc5, clock);
    rt.start();
    clock.advance(2999);
    expect(ALL.every((id) => get(at(uc5, { stage: rt.stage.position() }), id).opacity === 1)).toBe(true);
    clock.advance(1);
    expect(ALL.every((id) => get(at(uc5, { stage: rt.stage.position() }), id).opacity === 0)).toBe(true);
  });
});

describe("uc6", () => {
  const CAPTION = ["My", "other", "other2", "My2", "My2Copy2"];
  const sym = (t: number) => at(uc6, { stage: 0, clips: { Symbol_1: t } });
  const caption = (t: number, x: number) => captionAt(uc6, "Symbol_1", sym(t), CAPTION, x);

  test.each([1000, 2474, 4000])("first half, %d ms: My.png left of the boundary, other.png right of it", (t) => {
    // At 2474 ms, half of 4948, the boundary is -4 + 211.5 = 207.5. It reaches 419 at 4948 ms,
    // which the switch test below samples from both sides.
    const b = -4 + (423 * t) / 4948;
    expect([caption(t, b - 1), caption(t, b + 1)]).toEqual(["My.png", "other.png"]);
  });

  // `My2Copy2`'s left side moves from 517 to 922 and uncovers other.png
  // behind it; `My2` keeps My.png up to 530.
  test.each([6000, 7353, 9000])("second half, %d ms: other.png from 530 to the moving boundary", (t) => {
    // Moves 405 px in 4794 ms: at 7353 ms half of that has passed and the boundary is 517 + 202.5
    // = 719.5.
    const b = 517 + (405 * (t - 4956)) / (9750 - 4956);
    expect([caption(t, 529), caption(t, 531), caption(t, b - 1), caption(t, b + 1), caption(t, 923)]).toEqual([
      "My.png",
      "other.png",
      "other.png",
      "My.png",
      "My.png",
    ]);
  });

  test("the switch at 4948 ms takes 8 ms; around it neither full picture covers the background", () => {
    expect([caption(4948, 418), caption(4948, 420), caption(4948, 900)]).toEqual(["My.png", "other.png", "other.png"]);
    const after = sym(4956);
    // No gap opens at the switch, because My2 reaches up to 530 while My2Copy2 already starts at
    // 517.
    for (const x of [0, 419, 600, 923]) expect(captionAt(uc6, "Symbol_1", after, CAPTION, x)).toBe("My.png");
    // Mid-switch the outgoing and incoming parts are both half drawn.
    expect(get(sym(4952), "Symbol_1/other").opacity).toBeCloseTo(0.5, 9);
    expect(get(sym(4952), "Symbol_1/My2Copy2").opacity).toBeCloseTo(0.5, 9);
    expect(get(sym(4948), "Symbol_1/each-year2").opacity).toBe(0);
    expect(get(sym(4948), "Symbol_1/for-life2").opacity).toBe(0);
  });

  test("0 ms and the last state: no full picture; the caption all other.png, then My, other, My", () => {
    expect(shownPaths(sym(0), "Symbol_1/")).toEqual(["other"]);
    expect([0, 400, 923].map((x) => caption(0, x))).toEqual(["other.png", "other.png", "other.png"]);
    const last = sym(9974);
    expect(shownPaths(last, "Symbol_1/").filter((p) => !CAPTION.includes(p))).toEqual([]);
    expect([0, 529, 530, 921, 922, 923].map((x) => captionAt(uc6, "Symbol_1", last, CAPTION, x))).toEqual([
      "My.png",
      "My.png",
      "other.png",
      "other.png",
      "My.png",
      "My.png",
    ]);
  });
});

describe("uc8", () => {
  test("0 ms state: only the large phone picture", () => {
    // Stage 1000 lies after the instance's fade-in, which takes 250 ms and would otherwise dim or
    // hide the clip's elements.
    const m = at(uc8, { stage: 1000, clips: { animation: 0 } });
    expect(shownPaths(m, "animation/")).toEqual(["phone_1_fat"]);
  });

  test("the instance's visibility follows the stage: a clip started late runs unseen until the stage passes 0 ms", () => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(uc8, clock);
    rt.start();
    const clip = rt.handle.getClip("animation");
    clip?.stopAt(0);
    const drawnNow = () =>
      get(
        at(uc8, { stage: rt.stage.position(), clips: { animation: clip?.position() ?? 0 } }),
        "animation/phone_1_fat",
      );
    clock.advance(17000);
    // Stopped at 0 ms while the stage has faded the instance out.
    expect(drawnNow().opacity).toBe(0);
    // The stage loops at 18000 ms, so 1000 ms remain. The clip started now stands at 1000 when the
    // stage is back at 0.
    clip?.playFrom(0);
    clock.advance(500);
    // Also fails if the scene has no such clip, since the optional calls above would pass over it
    // silently.
    expect(clip?.isPlaying()).toBe(true);
    expect(drawnNow().opacity).toBe(0);
    clock.advance(500);
    // The stage's pass through 0 ms finds the clip playing and leaves it at 1000 ms.
    expect(rt.stage.position()).toBe(0);
    expect(clip?.position()).toBe(1000);
    clock.advance(125);
    // At stage 125 the 250 ms fade-in is half done. state.opacity is the picture's own opacity
    // without the instance's, so the expected product is 0.5 times its value at clip time 1125.
    expect(drawnNow().opacity).toBeCloseTo(
      0.5 * get(at(uc8, { stage: 0, clips: { animation: 1125 } }), "animation/phone_1_fat").state.opacity,
      9,
    );
    clock.advance(125);
    expect(get(at(uc8, { stage: rt.stage.position() }), "animation").opacity).toBe(1);
  });

  test("a clip running in step shows its last state until the fade-out at 16000 ms, then the background alone", () => {
    const last = at(uc8, { stage: 15000, clips: { animation: 11547 } });
    expect(shownPaths(last, "animation/")).toEqual(expect.arrayContaining(["smiley", "plenty_message"]));
    const gone = at(uc8, { stage: 16855, clips: { animation: 11547 } });
    expect([...gone.values()].filter(seen).map((d) => d.path)).toEqual(["background"]);
  });
});

describe("uc9", () => {
  const STREAMS = ["vid_ants", "pic_ants", "doc_ants"];
  const anime = (t: number) => at(uc9, { stage: 0, clips: { anime: t } });

  test("0 ms: the devices and the three file icons only", () => {
    expect(shownPaths(anime(0), "anime/").sort()).toEqual(["devices", "doc_icon", "pic_icon", "vid_icon"]);
  });

  // Between the end of one pass of a stream and the start of its next.
  test.each([
    ["vid_ants", 1501, 1999],
    ["pic_ants", 1751, 2249],
    ["doc_ants", 2001, 2499],
    ["vid_ants", 3236, 3749],
    ["pic_ants", 3441, 4150],
    ["doc_ants", 3684, 4704],
  ])("%s between passes (%d to %d ms) is transparent and cut away to nothing", (id, from, to) => {
    for (const t of [from, (from + to) / 2, to]) {
      const d = get(anime(t), `anime/${id}`);
      expect(d.opacity, `${id} at ${t}`).toBe(0);
      // Without a clip rectangle these reads would throw, so the test also demands that one
      // exists. A zero product means that width or height has collapsed.
      const v = d.visible as number[];
      expect((v[2] - v[0]) * (v[3] - v[1]), `${id} at ${t}`).toBe(0);
    }
  });

  test("7000 ms: devices, icons, the three checks at scale 1 and the drive at 0.85; no stream", () => {
    const m = anime(7000);
    const shown = shownPaths(m, "anime/");
    expect(shown.sort()).toEqual(
      ["devices", "doc_icon", "pic_icon", "vid_icon", "doc_check", "pic_check", "vid_check", "drive_lock"].sort(),
    );
    for (const c of ["doc_check", "pic_check", "vid_check"]) expect(get(m, `anime/${c}`).state.scaleX).toBe(1);
    expect(get(m, "anime/drive_lock").state.scaleX).toBe(0.85);
    for (const s of STREAMS) expect(seen(get(m, `anime/${s}`))).toBe(false);
  });
});

describe("uc10", () => {
  const gear = (t: number) => shownPaths(at(uc10, { stage: 0, clips: { gear: t } }), "gear/");

  test.each([
    [0, ["gear_01"]],
    [2250, ["gear_01", "gear_01Copy"]],
    [2500, ["gear_01", "gear_01Copy"]],
    [2750, ["gear_01", "gear_01Copy"]],
    [3750, ["gear_01", "gear_01Copy", "gear_01Copy2"]],
  ])("at %d ms: %j", (t, want) => {
    // Unsorted, so the order in which the gears are drawn is checked as well.
    expect(gear(t)).toEqual(want);
  });

  test("between 2250 and 2750 ms the first two stand fully shown and the third is transparent", () => {
    for (const t of [2250, 2500, 2750]) {
      const m = at(uc10, { stage: 0, clips: { gear: t } });
      expect(["gear_01", "gear_01Copy", "gear_01Copy2"].map((id) => get(m, `gear/${id}`).opacity)).toEqual([1, 1, 0]);
    }
  });
});

describe("uc11", () => {
  test("stands at its 0 ms state, background alone, until first played; then loops from the start", () => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(uc11, clock);
    rt.start();
    clock.advance(60_000);
    // 60000 ms is ten loops of 6000, after which a running stage would also stand at 0; isPlaying
    // is what tells the two apart.
    expect(rt.stage.isPlaying()).toBe(false);
    expect(rt.stage.position()).toBe(0);
    const still = at(uc11, { stage: rt.stage.position() });
    expect([...still.values()].filter(seen).map((d) => d.path)).toEqual(["background"]);
    rt.handle.playFrom(0);
    clock.advance(5999);
    const end = at(uc11, { stage: rt.stage.position() });
    expect(get(end, "icons").opacity).toBeCloseTo(0.98, 9);
    expect(get(end, "lock").opacity).toBeGreaterThan(0);
    clock.advance(1);
    expect(rt.stage.position()).toBe(0);
    expect(rt.stage.isPlaying()).toBe(true);
    const again = at(uc11, { stage: rt.stage.position() });
    expect([...again.values()].filter(seen).map((d) => d.path)).toEqual(["background"]);
    expect(get(again, "icons").state.width).toBe(get(still, "icons").state.width);
  });

  test("the icons end 34 × 19 about (320, 824.5), the lock 43 × 59 about (319.5, 828.5)", () => {
    const m = at(uc11, { stage: 2668 });
    const icons = get(m, "icons").state;
    const lock = get(m, "lock").state;
    expect([icons.width, icons.height, ...centre(get(m, "icons"))]).toEqual([34, 19, 320, 824.5]);
    expect([lock.width, lock.height, ...centre(get(m, "lock"))]).toEqual([43, 59, 319.5, 828.5]);
  });
});

test("uc2's icons travel the arc from (730.5, 1310) to (749.5, 829.5) at an even pace", () => {
  const centre = (t: number): [number, number] => {
    const s = get(at(uc2, { stage: 0, clips: { anime: t } }), "anime/play2").state;
    return [s.left + s.width / 2, s.top + s.height / 2];
  };
  // Start of this icon's flight, which lasts 1829 ms and so ends at 12236.
  const fly = 10407;
  expect(centre(fly)[0]).toBeCloseTo(730.5, 6);
  expect(centre(fly + 1829)[1]).toBeCloseTo(829.5, 6);
  // Short steps, so that chords stand for arc lengths.
  const pts = Array.from({ length: 51 }, (_, i) => centre(fly + (1829 * i) / 50));
  // Fifty steps of 36.58 ms each. slice drops the first point, so pts[i] is the point before q.
  const steps = pts.slice(1).map((q, i) => Math.hypot(q[0] - pts[i][0], q[1] - pts[i][1]));
  for (const s of steps) expect(Math.abs(s - steps[0])).toBeLessThan(0.1);
});
