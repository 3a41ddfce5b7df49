/*
 * Checks the scene data of uc2, uc4, uc5 and uc6 against literal numbers for stage, elements,
 * clips and tweens. Structure is compared directly on the data objects, while values at a given
 * moment are read through `trackAt`. The helpers pick out one track by target and property, and
 * reduce a trail of dots to its smallest and largest gap, so that one range covers a whole trail.
 * No test assigns to the scene data, so each can run alone.
 */
import { describe, expect, test } from "vitest";
import { trackAt } from "../../../test/scene-values";
import type { ClipRect, SceneElement, Timeline, Track } from "../model";
import { uc2 } from "./uc2";
import { uc4 } from "./uc4";
import { uc5 } from "./uc5";
import { uc6 } from "./uc6";

function track(tl: Timeline, target: string, prop: Track["prop"]): Track {
  // Exactly one match is demanded, so a missing track and a property split over two tracks both
  // fail here, with `target.prop` in the message, before a caller reads any tweens.
  const found = tl.tracks.filter((t) => t.target === target && t.prop === prop);
  expect(found, `${target}.${prop}`).toHaveLength(1);
  return found[0];
}

const ids = (els: SceneElement[]) => els.map((e) => e.id);

/** Smallest and largest gap between neighbours: distance between dots, ms between their fade-ins. */
function gaps(dots: SceneElement[], tl: Timeline): { px: [number, number]; ms: [number, number] } {
  const px: number[] = [];
  const ms: number[] = [];
  for (let i = 1; i < dots.length; i++) {
    px.push(Math.hypot(dots[i].left - dots[i - 1].left, dots[i].top - dots[i - 1].top));
    // This difference is signed, unlike the distance above: a dot that appears before its
    // predecessor gives a negative gap and falls below the positive lower bound.
    ms.push(track(tl, dots[i].id, "opacity").tweens[0].start - track(tl, dots[i - 1].id, "opacity").tweens[0].start);
  }
  // With fewer than two dots both lists are empty and the spreads give Infinity and -Infinity, so
  // a meaningful range needs at least two dots.
  return { px: [Math.min(...px), Math.max(...px)], ms: [Math.min(...ms), Math.max(...ms)] };
}

function within([lo, hi]: [number, number], [min, max]: readonly [number, number]) {
  expect(lo).toBeGreaterThanOrEqual(min);
  expect(hi).toBeLessThanOrEqual(max);
}

test.each([
  [uc2, "phone-uc2", 28960557, "rgba(255,255,255,0.00)", 14000, ["background", "anime"]],
  [uc4, "phone-uc4", 36161549, "rgba(255,255,255,0.00)", 7000, ["background", "backgroundCopy"]],
  [uc5, "phone-uc5", 79382927, "rgba(255,255,255,1)", 3000, null],
  [uc6, "phone-uc6", 23909407, "rgba(255,255,255,0.00)", 9974, ["background", "Symbol_1"]],
])("%# stage: container, number, background, size, duration", (scene, container, number, bg, duration, order) => {
  expect([scene.container, scene.number, scene.background]).toEqual([container, number, bg]);
  expect([scene.width, scene.height, scene.folder]).toEqual([640, 1136, `images-phone-${scene.page}/`]);
  expect(scene.timeline.duration).toBe(duration);
  expect(scene.timeline.autoplay).toBe(true);
  // uc5 passes null here because its long element list is checked in its own block.
  if (order) expect(ids(scene.elements)).toEqual(order);
});

test("stage triggers and labels", () => {
  // Each scene's last trigger stands exactly at its stage duration (14000, 7000, 3000 and 9974
  // ms), which makes the stage loop. uc5 does it by jumping to a label, so its `start` label has
  // to stand at 0.
  expect(uc2.timeline.triggers).toEqual([
    { time: 0, action: "playClip", clip: "anime" },
    { time: 14000, action: "play" },
  ]);
  expect(uc2.timeline.labels).toEqual({});
  expect(uc4.timeline.triggers).toEqual([{ time: 7000, action: "play" }]);
  expect(uc5.timeline.triggers).toEqual([{ time: 3000, action: "playFromLabel", label: "start" }]);
  expect(uc5.timeline.labels).toEqual({ start: 0 });
  expect(uc6.timeline.triggers).toEqual([
    { time: 0, action: "playClip", clip: "Symbol_1" },
    { time: 9974, action: "play" },
  ]);
  expect(uc6.timeline.labels).toEqual({ start: 0 });
  expect(Object.keys(uc4.clips)).toEqual([]);
  expect(Object.keys(uc5.clips)).toEqual([]);
});

describe("uc2", () => {
  const anime = uc2.clips.anime;
  const tl = anime.timeline;
  const els = anime.elements;
  // The two trails are told apart by picture file because ids of both begin with `dot2Copy`. The
  // filter keeps drawing order, which the spacing test relies on to pair neighbours.
  const dots1 = els.filter((e) => e.kind === "picture" && e.src.endsWith("dot210.png"));
  const dots2 = els.filter((e) => e.kind === "picture" && e.src.endsWith("dot2225.png"));
  const icons = els.slice(-8);

  test("clip box, placement, timeline and element counts", () => {
    expect([anime.width, anime.height, tl.duration, tl.autoplay, tl.triggers]).toEqual([1536, 2048, 13736, true, []]);
    expect(uc2.elements[1]).toMatchObject({ kind: "clip", clip: "anime", left: -443, top: -442, scaleX: 0.55 });
    expect(ids(dots1)).toEqual(["dot2", "dot2Copy", ...[2, 3, 4, 5, 6, 7, 8].map((n) => `dot2Copy${n}`)]);
    // The numbers run down: i = 0 gives `dot2Copy33` and i = 23 gives `dot2Copy10`.
    expect(ids(dots2)).toEqual(Array.from({ length: 24 }, (_, i) => `dot2Copy${33 - i}`));
    expect(ids(icons)).toEqual([
      "play2Copy7",
      "play2Copy6",
      "play2Copy5",
      "play2Copy4",
      "play2Copy3",
      "play2Copy2",
      "play2Copy",
      "play2",
    ]);
    // That is 54 elements: 3 others, 9 dots of the first trail, the 10 listed next at indexes 12
    // to 21, 24 dots of the second trail and 8 icons.
    expect(els).toHaveLength(3 + 9 + 10 + 24 + 8);
    expect(ids(els.slice(12, 22))).toEqual([
      "dude_cringe",
      "swearing",
      "theif2",
      "cloud2",
      "broken_lock4",
      "lock5",
      "crack",
      "background2Copy",
      "otherCopy",
      "MyCopy",
    ]);
  });

  test("the bubble shakes 3° either way until it rests at 3°", () => {
    // The tweens join without a pause: 3250 + 217 = 3467, 3467 + 234 = 3701, and so on up to 4750
    // + 250 = 5000, when the bubble comes to rest.
    const rot = track(tl, "swearing", "rotateZ").tweens;
    expect(rot.map((t) => [t.start, t.duration, t.to])).toEqual([
      [3250, 217, 3],
      [3467, 234, -3],
      [3701, 299, 3],
      [4000, 250, -3],
      [4250, 250, 3],
      [4500, 250, -3],
      [4750, 250, 3],
    ]);
    expect(trackAt(track(tl, "swearing", "scaleY"), 3467)).toBe(1);
  });

  test.each([
    ["play2Copy7", 6364, 6421],
    ["play2Copy5", 6989, 6989],
    ["play2Copy", 8129, 8129],
    ["play2", 10407, 10407],
  ])("icon %s fades in at %i, flies from %i along the arc, fades out 1679 ms after fading in", (id, fadeIn, flight) => {
    // For `play2Copy7` the fade-out runs from 6364 + 1679 = 8043 to 8250 ms, just when its flight
    // ends (6421 + 1829 = 8250).
    expect(track(tl, id, "opacity").tweens.map((t) => [t.start, t.duration, t.to])).toEqual([
      [fadeIn, 298, 1],
      [fadeIn + 1679, 207, 0],
    ]);
    const loc = track(tl, id, "location").tweens[0];
    expect(loc).toMatchObject({ start: flight, duration: 1829 });
    // An `expect` does not narrow a type; this throw does, so that `to.points` can be read from
    // the tween below.
    if (loc.prop !== "location") throw new Error("not a path");
    expect(loc.to.points).toEqual([
      { x: 730.5, y: 1310, in: [0, 0], out: [0, 0] },
      { x: 948.24, y: 1023.3, in: [-25.89, -468.71], out: [-20.9, -378.41] },
      { x: 749.5, y: 829.5, in: [0, 0], out: [0, 0] },
    ]);
    expect(track(tl, id, "width").tweens).toEqual([{ prop: "width", start: flight, duration: 1829, from: 91, to: 43 }]);
    expect(track(tl, id, "height").tweens[0]).toMatchObject({ start: flight, to: 37 });
  });

  // Evenly spaced trails, one dot after another: a mistyped coordinate or start shows up as a gap.
  test.each([
    ["first", dots1, [36, 39], [109, 115]],
    ["second", dots2, [20, 34], [52, 58]],
  ] as const)("%s trail is evenly spaced in place and time", (_name, dots, px, ms) => {
    const g = gaps(dots, tl);
    within(g.px, px);
    within(g.ms, ms);
  });

  test("last state: every dot stands, no icon shows, caption edges at 419 and 924", () => {
    // 13736 ms is the clip's full duration, so this reads the dots as they stand at its very end.
    for (const d of [...dots1, ...dots2]) expect(trackAt(track(tl, d.id, "opacity"), 13736), d.id).toBe(1);
    // 12293 is when `play2` has finished fading out: 10407 + 1679 + 207.
    for (const i of icons) expect(trackAt(track(tl, i.id, "opacity"), 12293), i.id).toBe(0);
    expect(trackAt(track(tl, "other", "clip"), 13736)).toEqual([0, 924, 134, 419]);
    expect(trackAt(track(tl, "MyCopy", "clip"), 13736)).toEqual([0, 927, 134, 924]);
    // Act 1's two caption edges travel together.
    expect((trackAt(track(tl, "other", "clip"), 2500) as ClipRect)[3]).toBe(
      (trackAt(track(tl, "My", "clip"), 2500) as ClipRect)[1],
    );
  });
});

describe("uc5", () => {
  // The first element is not a dot, so the 62 dots start at index 1.
  const dots = uc5.elements.slice(1);
  // Maps each dot to the start of its first tween. A track without tweens maps to undefined, which
  // then fails the comparison with an expected start.
  const starts = new Map(uc5.timeline.tracks.map((t) => [t.target, t.tweens[0]?.start]));

  test("62 dots in six lines, drawn line by line", () => {
    expect(dots).toHaveLength(62);
    expect(uc5.timeline.tracks).toHaveLength(62);
    expect(ids(dots.slice(0, 3))).toEqual(["red_dot", "red_dotCopy", "red_dotCopy2"]);
    // Line 2 skips 22; line 6 takes it as its tenth dot.
    expect(ids(dots.slice(21, 24))).toEqual(["red_dotCopy21", "red_dotCopy23", "red_dotCopy24"]);
    expect(ids(dots.slice(-5))).toEqual([
      "red_dotCopy58",
      "red_dotCopy22",
      "red_dotCopy59",
      "red_dotCopy60",
      "red_dotCopy61",
    ]);
    for (const d of dots)
      expect(d).toMatchObject({ src: "images-phone-uc5/red_dot.png", width: 9, height: 10, opacity: 0 });
    expect(uc5.timeline.tracks.every((t) => t.tweens.length === 1 && t.tweens[0].duration === 50)).toBe(true);
  });

  test.each([
    ["red_dot", 247, 602, 329],
    ["red_dotCopy13", 168, 452, 980],
    ["red_dotCopy18", 425, 569, 531],
    ["red_dotCopy29", 516, 686, 531],
    ["red_dotCopy34", 407, 806, 529],
    ["red_dotCopy43", 465, 907, 980],
    ["red_dotCopy49", 103, 688, 579],
    ["red_dotCopy22", 185, 860, 779],
    ["red_dotCopy59", 177, 872, 829],
    ["red_dotCopy61", 163, 893, 930],
  ])("%s at %i, %i fades in at %i ms", (id, left, top, start) => {
    expect(dots.find((d) => d.id === id)).toMatchObject({ left, top });
    expect(starts.get(id)).toBe(start);
  });

  test("each line's dots lie 11 to 15 px apart and appear 45 to 52 ms after one another", () => {
    let first = 0;
    // Dots per line, adding up to 62. Each line is measured on its own, since the jump from the
    // end of one line to the start of the next would break both ranges.
    for (const n of [14, 10, 5, 14, 6, 13]) {
      const g = gaps(dots.slice(first, first + n), uc5.timeline);
      within(g.px, [11, 15]);
      within(g.ms, [45, 52]);
      first += n;
    }
  });
});

describe("uc6", () => {
  const sym = uc6.clips.Symbol_1;
  const tl = sym.timeline;

  test("clip box, placement, elements", () => {
    expect([sym.width, sym.height, tl.duration, tl.autoplay, tl.triggers]).toEqual([981, 1204, 9974, true, []]);
    // Index 1 is `Symbol_1`, as the stage order above fixes it. Both scales are compared, so the
    // clip must keep its proportions.
    expect(uc6.elements[1]).toMatchObject({ kind: "clip", left: -171, top: 101, scaleX: 0.54008, scaleY: 0.54008 });
    expect(ids(sym.elements)).toEqual(["for-life2", "each-year2", "My", "other", "other2", "My2", "My2Copy2"]);
    expect(sym.elements.find((e) => e.id === "other2")).toMatchObject({
      src: "images-phone-uc6/other.png",
      left: 28,
      top: 1032,
      opacity: 0,
      clip: [0, 924, 134, 477],
    });
    expect(sym.elements.find((e) => e.id === "My2")).toMatchObject({ clip: [0, 530, 134, 0] });
    expect(tl.tracks).toHaveLength(10);
  });
});
