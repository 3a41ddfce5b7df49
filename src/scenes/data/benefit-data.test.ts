/*
 * Checks the data of the eight benefit scenes, uc2, uc4 to uc6 and uc8 to uc11, in two groups. The
 * first group passes scene objects straight into its tables and looks closely at trails of dots,
 * flying icons and captions; the second names scenes by page and resolves stage or clip timelines
 * through helpers. Expected values are literals, so a change to the scene data has to be repeated
 * here. Where only the visible course matters, `trackAt` samples a track at chosen times instead
 * of comparing its tweens.
 */
import { describe, expect, test } from "vitest";
import { trackAt } from "../../../test/scene-values";
import type { ClipRect, Scene, SceneElement, Timeline, Track, Tween } from "../model";
import { uc2 } from "./uc2";
import { uc4 } from "./uc4";
import { uc5 } from "./uc5";
import { uc6 } from "./uc6";
import { uc8 } from "./uc8";
import { uc9 } from "./uc9";
import { uc10 } from "./uc10";
import { uc11 } from "./uc11";

function track(tl: Timeline, target: string, prop: Track["prop"]): Track {
  const found = tl.tracks.filter((t) => t.target === target && t.prop === prop);
  // The check on the count comes before the return, so callers can use the track without testing
  // for undefined, and two tracks for one property never pass as one.
  expect(found, `${target}.${prop}`).toHaveLength(1);
  return found[0];
}

const ids = (els: SceneElement[]) => els.map((e) => e.id);

/** Smallest and largest gap between neighbours: distance between dots, ms between their fade-ins. */
function gaps(dots: SceneElement[], tl: Timeline): { px: [number, number]; ms: [number, number] } {
  // Both lists hold one entry per pair of neighbours, so 9 dots give 8 gaps. A list of fewer than
  // two dots gives none, and the range becomes Infinity to -Infinity.
  const px: number[] = [];
  const ms: number[] = [];
  for (let i = 1; i < dots.length; i++) {
    px.push(Math.hypot(dots[i].left - dots[i - 1].left, dots[i].top - dots[i - 1].top));
    // Taken as later minus earlier, so dots listed out of time order show up as negative gaps.
    ms.push(track(tl, dots[i].id, "opacity").tweens[0].start - track(tl, dots[i - 1].id, "opacity").tweens[0].start);
  }
  return { px: [Math.min(...px), Math.max(...px)], ms: [Math.min(...ms), Math.max(...ms)] };
}

function within([lo, hi]: [number, number], [min, max]: readonly [number, number]) {
  // Checking the smallest against the lower bound and the largest against the upper one covers
  // every gap in between.
  expect(lo).toBeGreaterThanOrEqual(min);
  expect(hi).toBeLessThanOrEqual(max);
}

/**
 * Holds just the scenes that the second group's tables refer to by page; the first group uses its
 * imports directly.
 */
const scenes: Record<string, Scene> = { uc8, uc9, uc10, uc11 };

/** The stage's timeline, or a clip definition's by name. */
function timeline(s: Scene, where: string): Timeline {
  // The name `stage` is reserved for the scene's own timeline. Any other name must be a key of
  // `clips`, or the read of `.timeline` throws.
  return where === "stage" ? s.timeline : s.clips[where].timeline;
}

function tweensOf(s: Scene, where: string, target: string, prop: string): Tween[] {
  const tracks = timeline(s, where).tracks.filter((t) => t.target === target && t.prop === prop);
  // The message gives scene part, target and property, for example `anime/vid_ants.clip`, since
  // one test may ask for several tracks.
  expect(tracks, `${where}/${target}.${prop}`).toHaveLength(1);
  return tracks[0].tweens;
}

describe("benefit scenes uc2–uc6", () => {
  test.each([
    [uc2, "phone-uc2", 28960557, "rgba(255,255,255,0.00)", 14000, ["background", "anime"]],
    [uc4, "phone-uc4", 36161549, "rgba(255,255,255,0.00)", 7000, ["background", "backgroundCopy"]],
    [uc5, "phone-uc5", 79382927, "rgba(255,255,255,1)", 3000, null],
    [uc6, "phone-uc6", 23909407, "rgba(255,255,255,0.00)", 9974, ["background", "Symbol_1"]],
  ])("%# stage: container, number, background, size, duration", (scene, container, number, bg, duration, order) => {
    expect([scene.container, scene.number, scene.background]).toEqual([container, number, bg]);
    // The folder is derived from the scene's own `page`, so uc2 must give `images-phone-uc2/`;
    // page and folder are thus checked against each other.
    expect([scene.width, scene.height, scene.folder]).toEqual([640, 1136, `images-phone-${scene.page}/`]);
    expect(scene.timeline.duration).toBe(duration);
    expect(scene.timeline.autoplay).toBe(true);
    // A null order means the list is not compared here. That is uc5, whose 62 dots have a block of
    // their own.
    if (order) expect(ids(scene.elements)).toEqual(order);
  });

  test("stage triggers and labels", () => {
    // uc2 and uc6 start their clip at 0 and loop the stage at its end. The `time` of the looping
    // trigger has to match the stage duration in the table above: 14000 and 9974.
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
    // uc4 and uc5 define no clips, so their stages carry all the movement, which agrees with their
    // triggers having no `playClip`.
    expect(Object.keys(uc4.clips)).toEqual([]);
    expect(Object.keys(uc5.clips)).toEqual([]);
  });

  describe("uc2", () => {
    const anime = uc2.clips.anime;
    const tl = anime.timeline;
    const els = anime.elements;
    // Picture names separate the trails, as the ids overlap in form: `dot2Copy8` belongs to the
    // first and `dot2Copy10` to the second.
    const dots1 = els.filter((e) => e.kind === "picture" && e.src.endsWith("dot210.png"));
    const dots2 = els.filter((e) => e.kind === "picture" && e.src.endsWith("dot2225.png"));
    // The icons are the last eight elements. The id list below confirms it, so an element appended
    // after them would fail there first.
    const icons = els.slice(-8);

    test("clip box, placement, timeline and element counts", () => {
      expect([anime.width, anime.height, tl.duration, tl.autoplay, tl.triggers]).toEqual([1536, 2048, 13736, true, []]);
      expect(uc2.elements[1]).toMatchObject({ kind: "clip", clip: "anime", left: -443, top: -442, scaleX: 0.55 });
      expect(ids(dots1)).toEqual(["dot2", "dot2Copy", ...[2, 3, 4, 5, 6, 7, 8].map((n) => `dot2Copy${n}`)]);
      // Drawing order counts down from 33 to 10, and the spacing test further on shows that the
      // same order is also the order of appearance.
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
      // The sum, 54, is written by group. The first two groups make 12, which is why the slice
      // below starts there and ends at 12 + 10 = 22.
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

    test("the bubble shakes 3° either way, turning six times from 3.25 s, until it rests at 3° at 5 s", () => {
      const rot = track(tl, "swearing", "rotateZ");
      // One sample every 10 ms: i = 0 is 3250 and i = 175 is 5000, so the whole shake is covered,
      // both ends included.
      const samples = Array.from({ length: 176 }, (_, i) => Number(trackAt(rot, 3250 + i * 10)));
      expect(Math.max(...samples)).toBeCloseTo(3, 6);
      expect(Math.min(...samples)).toBeCloseTo(-3, 6);
      // `slice(1)` shifts the list by one, so `samples[i]` is the sample just before `v`. Each
      // step becomes 1 or -1, and standing still is dropped so that it cannot count as a turn.
      const steps = samples
        .slice(1)
        .map((v, i) => Math.sign(v - samples[i]))
        .filter((d) => d !== 0);
      // The same shift compares each direction with the one before it. Six changes mean seven
      // swings, and a turn between two samples still counts once.
      expect(steps.slice(1).filter((d, i) => d !== steps[i])).toHaveLength(6);
      // The bubble starts level, and the value read at 9000 shows that the last angle is held long
      // after the shake is over.
      expect([trackAt(rot, 3250), trackAt(rot, 5000), trackAt(rot, 9000)]).toEqual([0, 3, 3]);
      expect(trackAt(track(tl, "swearing", "scaleY"), 3467)).toBe(1);
    });

    test.each([
      ["play2Copy7", 6364, 6421],
      ["play2Copy5", 6989, 6989],
      ["play2Copy", 8129, 8129],
      ["play2", 10407, 10407],
    ])(
      "icon %s fades in at %i, flies from %i along the arc, fades out 1679 ms after fading in",
      (id, fadeIn, flight) => {
        // Both fades hang on `fadeIn`, not on the flight. For `play2Copy5` the fade-out runs from
        // 6989 + 1679 = 8668 to 8875, while its flight ends at 8818.
        expect(track(tl, id, "opacity").tweens.map((t) => [t.start, t.duration, t.to])).toEqual([
          [fadeIn, 298, 1],
          [fadeIn + 1679, 207, 0],
        ]);
        // The flight is one single movement over three points, with `in` and `out` pairs shaping
        // the curve at the middle one.
        const loc = track(tl, id, "location").tweens[0];
        expect(loc).toMatchObject({ start: flight, duration: 1829 });
        // Narrows the tween's type, which the `expect` above cannot do, so that the compiler
        // accepts `to.points`.
        if (loc.prop !== "location") throw new Error("not a path");
        expect(loc.to.points).toEqual([
          { x: 730.5, y: 1310, in: [0, 0], out: [0, 0] },
          { x: 948.24, y: 1023.3, in: [-25.89, -468.71], out: [-20.9, -378.41] },
          { x: 749.5, y: 829.5, in: [0, 0], out: [0, 0] },
        ]);
        // The icon shrinks from 91 to 43 wide during exactly the time it flies, so size and
        // position have to share start and duration.
        expect(track(tl, id, "width").tweens).toEqual([
          { prop: "width", start: flight, duration: 1829, from: 91, to: 43 },
        ]);
        expect(track(tl, id, "height").tweens[0]).toMatchObject({ start: flight, to: 37 });
      },
    );

    // Evenly spaced trails, one dot after another: a mistyped coordinate or start shows up as a gap.
    test.each([
      ["first", dots1, [36, 39], [109, 115]],
      ["second", dots2, [20, 34], [52, 58]],
    ] as const)("%s trail is evenly spaced in place and time", (_name, dots, px, ms) => {
      // The distance ranges are wide enough for whole-number rounding and bends in the trail,
      // while the time ranges are only 6 ms wide.
      const g = gaps(dots, tl);
      within(g.px, px);
      within(g.ms, ms);
    });

    test("last state: every dot stands, no icon shows, caption edges at 419 and 924", () => {
      // The dot's id is passed as the message, since a bare 0 instead of 1 would not tell which of
      // the 33 dots failed.
      for (const d of [...dots1, ...dots2]) expect(trackAt(track(tl, d.id, "opacity"), 13736), d.id).toBe(1);
      // Read at 12293 rather than at the end: `play2` starts at 10407 and its fade-out is over
      // 1679 + 207 ms later, so by then it must already be gone.
      for (const i of icons) expect(trackAt(track(tl, i.id, "opacity"), 12293), i.id).toBe(0);
      // The two captions meet at 924: it is index 1 of the first rectangle and index 3 of the
      // second.
      expect(trackAt(track(tl, "other", "clip"), 13736)).toEqual([0, 924, 134, 419]);
      expect(trackAt(track(tl, "MyCopy", "clip"), 13736)).toEqual([0, 927, 134, 924]);
      // Act 1's two caption edges travel together.
      expect((trackAt(track(tl, "other", "clip"), 2500) as ClipRect)[3]).toBe(
        (trackAt(track(tl, "My", "clip"), 2500) as ClipRect)[1],
      );
    });
  });

  describe("uc5", () => {
    // Leaves out the first element, which is no dot. The list is in drawing order, and the line
    // lengths further on depend on that.
    const dots = uc5.elements.slice(1);
    // Keeps one start per target. A second track for a dot would overwrite the first, but then the
    // count of 62 tracks below would no longer fit 62 different dots.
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
      // With one 50 ms tween each, a dot appears once and stays; nothing in its track takes it
      // away again.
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
      // The slices begin at 0, 14, 24, 29, 43 and 49 and end at 62. A dot moved to another line
      // shifts them, so these lengths must change with the data.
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
      // Position 1 is the only clip on this stage, after `background`. `toMatchObject` ignores the
      // fields not named here.
      expect(uc6.elements[1]).toMatchObject({ kind: "clip", left: -171, top: 101, scaleX: 0.54008, scaleY: 0.54008 });
      expect(ids(sym.elements)).toEqual(["for-life2", "each-year2", "My", "other", "other2", "My2", "My2Copy2"]);
      expect(sym.elements.find((e) => e.id === "other2")).toMatchObject({
        src: "images-phone-uc6/other.png",
        left: 28,
        top: 1032,
        opacity: 0,
        clip: [0, 924, 134, 477],
      });
      // Unlike `other2`, which starts cut down to 477 to 924, this caption starts with the part
      // from 0 to 530.
      expect(sym.elements.find((e) => e.id === "My2")).toMatchObject({ clip: [0, 530, 134, 0] });
      expect(tl.tracks).toHaveLength(10);
    });
  });
});

describe("benefit scenes uc8–uc11", () => {
  test.each([
    ["uc8", 119376972, "phone-uc8", "images-phone-uc8/", "rgba(255,255,255,0.00)", ["background", "animation"]],
    ["uc9", 113832262, "phone-uc9", "images-phone-uc9/", "rgba(255,255,255,0.00)", ["background", "anime"]],
    ["uc10", 31401563, "phone-uc10", "images-phone-uc10/", "rgba(255,255,255,1)", ["background", "gear"]],
    ["uc11", 29537587, "phone-uc11", "images-phone-uc11/", "rgba(255,255,255,0.00)", ["background", "icons", "lock"]],
  ])("%s: identity, stage and its elements", (page, number, container, folder, bg, ids) => {
    const s = scenes[page];
    expect([s.page, s.number, s.container, s.folder, s.background]).toEqual([page, number, container, folder, bg]);
    expect([s.width, s.height]).toEqual([640, 1136]);
    expect(s.elements.map((e) => e.id)).toEqual(ids);
    // `flatMap` joins the elements of every clip to those of the stage. The kind is tested first
    // because only pictures are expected to have a `src`.
    for (const e of [...s.elements, ...Object.values(s.clips).flatMap((c) => c.elements)]) {
      if (e.kind === "picture") expect(e.src.startsWith(folder), e.src).toBe(true);
    }
  });

  test.each([
    [
      "uc8",
      "stage",
      18000,
      true,
      { start: 0 },
      [
        { time: 0, action: "playClip", clip: "animation" },
        { time: 18000, action: "playFromLabel", label: "start" },
      ],
    ],
    ["uc8", "animation_1", 11547, true, {}, []],
    [
      "uc9",
      "stage",
      13000,
      true,
      {},
      [
        { time: 0, action: "playClip", clip: "anime" },
        { time: 13000, action: "play" },
      ],
    ],
    ["uc9", "anime", 7000, true, {}, []],
    [
      "uc10",
      "stage",
      7000,
      true,
      { start: 0 },
      [
        { time: 0, action: "playClip", clip: "gear" },
        { time: 7000, action: "playFromLabel", label: "start" },
      ],
    ],
    ["uc10", "gear", 3750, true, {}, []],
    ["uc11", "stage", 6000, false, { start: 0 }, [{ time: 6000, action: "playFromLabel", label: "start" }]],
  ])("%s %s timeline: duration, autoplay, labels, triggers", (page, where, duration, autoplay, labels, triggers) => {
    const t = timeline(scenes[page], where);
    // Tracks are left out on purpose of the comparison, so only the frame of each timeline counts.
    // Labels and triggers must match in full, and triggers in order too.
    expect({ duration: t.duration, autoplay: t.autoplay, labels: t.labels, triggers: t.triggers }).toEqual({
      duration,
      autoplay,
      labels,
      triggers,
    });
  });

  test.each([
    ["uc8", "animation", "animation_1", -43, 190, 0.6, 727, 1076],
    ["uc9", "anime", "anime", -159, 168, 0.55, 958, 1027],
    ["uc10", "gear", "gear", -448, -464, 0.67968, 1536, 2048],
  ])(
    "%s: instance %s shows clip %s at its place and scale, with the clip's own box",
    (page, id, clip, left, top, scale, w, h) => {
      const s = scenes[page];
      // Found by instance id, which may differ from the definition's name: uc8 has `animation`
      // showing `animation_1`. The box is then read from the definition.
      const inst = s.elements.find((e) => e.id === id);
      expect(inst).toMatchObject({ kind: "clip", clip, left, top, scaleX: scale, scaleY: scale });
      expect([s.clips[clip].name, s.clips[clip].width, s.clips[clip].height]).toEqual([clip, w, h]);
    },
  );

  test("clip element ids in drawing order", () => {
    expect(uc8.clips.animation_1.elements.map((e) => e.id)).toEqual([
      "cloud",
      "icon2",
      "note2",
      "folder2",
      "play2",
      "picture3",
      "music2",
      "phone_1_fat",
      "phone_2_mid",
      "phone_3_norm",
      "message_1_not_enough",
      "gauge_01",
      "gauge_02",
      "gauge_03",
      "gauge_04",
      "gauge_05",
      "smiley",
      "plenty_message",
    ]);
    expect(uc9.clips.anime.elements.map((e) => e.id)).toEqual([
      "devices",
      "doc_icon",
      "doc_check",
      "doc_ants",
      "pic_icon",
      "pic_check",
      "pic_ants",
      "vid_icon",
      "vid_check",
      "vid_ants",
      "drive_lock",
    ]);
    // Ids, files and opacity are compared together, as all three pictures are near copies and only
    // the first starts visible.
    expect(uc10.clips.gear.elements.map((e) => [e.id, e.src, e.opacity])).toEqual([
      ["gear_01", "images-phone-uc10/gear_01.png", 1],
      ["gear_01Copy", "images-phone-uc10/gear_02.png", 0],
      ["gear_01Copy2", "images-phone-uc10/gear_03.png", 0],
    ]);
  });

  test("uc8: the instance scale track is held at 0.6 by a 0 ms set", () => {
    for (const prop of ["scaleX", "scaleY"]) {
      const track = uc8.timeline.tracks.find((t) => t.target === "animation" && t.prop === prop);
      // The initial value differs from the one the scene shows: the 0 ms tween replaces 0.59712
      // with 0.6 at time 0, and since `from` equals `to`, there is nothing to animate.
      expect(track?.initial).toBe(0.59712);
      expect(track?.tweens).toEqual([{ prop, start: 0, duration: 0, from: 0.6, to: 0.6 }]);
    }
  });

  test("uc8: five climbs of icon2, the later ones jumping back to the start", () => {
    const a = "animation_1";
    // The offsets add up to the movement's length, 973 + 108 = 1081. The climb from 5364 is
    // therefore over at 6445, 251 ms before the next one starts at 6696.
    expect(tweensOf(uc8, a, "icon2", "opacity").map((t) => [t.start, t.duration, t.to])).toEqual(
      [4036, 5364, 6696, 8046, 9395].flatMap((s) => [
        [s, 105, 1],
        [s + 973, 108, 0],
      ]),
    );
    const left = tweensOf(uc8, a, "icon2", "left");
    // Only the first climb leaves `from` undefined. The others state 351 so that the icon returns
    // to its starting place while it is invisible.
    expect(left.map((t) => [t.start, t.duration, t.to, t.from])).toEqual([
      [4036, 1081, 346, undefined],
      [5364, 1081, 346, 351],
      [6696, 1081, 346, 351],
      [8046, 1081, 346, 351],
      [9395, 1081, 346, 351],
    ]);
    expect(tweensOf(uc8, a, "icon2", "height").map((t) => [t.to, t.from])[4]).toEqual([89, 71]);
  });

  test("uc9: every reveal restarts from nothing; fade-out and hide end together", () => {
    // Each start rectangle encloses nothing: `pic_ants` is 13 wide but has no height, and
    // `doc_ants` has both edges of each pair on the same value.
    const streams = { vid_ants: [0, 0, 0, 0], pic_ants: [0, 13, 0, 0], doc_ants: [0, 221, 0, 221] };
    for (const [id, empty] of Object.entries(streams)) {
      const clip = tweensOf(uc9, "anime", id, "clip");
      const opacity = tweensOf(uc9, "anime", id, "opacity");
      expect(clip).toHaveLength(6);
      // Splits the six tweens by position into three reveals and three hides, so `reveals[i]` and
      // `hides[i]` belong to the same pass.
      const reveals = clip.filter((_, i) => i % 2 === 0);
      const hides = clip.filter((_, i) => i % 2 === 1);
      for (const r of reveals) expect(r.from).toEqual(empty);
      hides.forEach((h, i) => {
        // An absent `from` is accepted. A stated one must equal the reveal's end, or the picture
        // would jump before it is hidden.
        expect(h.from === undefined || JSON.stringify(h.from) === JSON.stringify(reveals[i].to)).toBe(true);
        // For the second hide, i = 1, this is opacity tween 3, as each pass has a fade-in followed
        // by a fade-out.
        const fadeOut = opacity[2 * i + 1];
        expect(Math.abs(h.start + h.duration - (fadeOut.start + fadeOut.duration))).toBeLessThanOrEqual(1);
      });
    }
    // The streams overlap: in the first pass `vid_ants` opens from 250 to 1026, and `pic_ants`
    // starts at 561, before that is done.
    expect(tweensOf(uc9, "anime", "vid_ants", "clip").map((t) => [t.start, t.duration, t.to])).toEqual([
      [250, 776, [0, 221, 222, 0]],
      [1196, 304, [221, 221, 222, 221]],
      [2000, 767, [0, 221, 222, 0]],
      [2934, 301, [221, 221, 222, 221]],
      [3750, 858, [0, 221, 222, 0]],
      [4730, 315, [221, 221, 222, 221]],
    ]);
    expect(tweensOf(uc9, "anime", "pic_ants", "clip").map((t) => [t.start, t.duration])).toEqual([
      [561, 739],
      [1460, 290],
      [2250, 739],
      [3150, 290],
      [4151, 849],
      [5121, 312],
    ]);
    expect(tweensOf(uc9, "anime", "doc_ants", "clip").map((t) => [t.start, t.duration])).toEqual([
      [817, 735],
      [1712, 288],
      [2500, 735],
      [3395, 288],
      [4705, 805],
      [5685, 315],
    ]);
    expect(tweensOf(uc9, "anime", "doc_ants", "clip")[1].to).toEqual([222, 0, 222, 0]);
    // Index 5 is the last hide. It closes downwards, with top and bottom both at 296, and ends at
    // 5121 + 312 = 5433 ms.
    expect(tweensOf(uc9, "anime", "pic_ants", "clip")[5]).toMatchObject({
      start: 5121,
      duration: 312,
      to: [296, 13, 296, 0],
    });
  });

  test.each([
    ["uc8", "animation_1", 11339],
    ["uc9", "anime", 7000],
    ["uc10", "gear", 3750],
    ["uc11", "stage", 2668],
  ])("%s: %s's last tween ends at %i ms", (page, story, lastEnd) => {
    const s = scenes[page];
    // Takes the end of every tween on every track, since the last tween of a track need not be the
    // last of the timeline. A timeline without tweens would give -Infinity and fail.
    const ends = timeline(s, story).tracks.flatMap((t) => t.tweens.map((tw) => tw.start + tw.duration));
    expect(Math.max(...ends)).toBe(lastEnd);
  });
});
