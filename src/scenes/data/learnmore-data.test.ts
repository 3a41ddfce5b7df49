/*
 * Pins the data of the scenes lm1 to lm5, so that a change to a checked number, id or element
 * order fails a test. The first group compares stage facts, clip summaries and triggers as lists;
 * the later groups take one scene each and sample its timeline through valueIn at chosen
 * milliseconds, often at the start, end or midpoint of a tween. Expected numbers are written out
 * instead of being derived from the scene modules, so an intended change of timing has to be made
 * here as well.
 */
import { describe, expect, test } from "vitest";
import { valueIn } from "../../../test/scene-values";
import type { Scene, Timeline } from "../model";
import { lm1 } from "./lm1";
import { lm2 } from "./lm2";
import { lm3 } from "./lm3";
import { lm4 } from "./lm4";
import { lm5 } from "./lm5";

/**
 * The order counts, because the clip summary below is compared as a list that follows it.
 */
const scenes: Scene[] = [lm1, lm2, lm3, lm4, lm5];

/**
 * Sums track by track from 0, so a timeline without tracks gives 0.
 */
function countTweens(tl: Timeline): number {
  return tl.tracks.reduce((n, t) => n + t.tweens.length, 0);
}

/**
 * Asks only for an id, so it takes picture and clip elements alike, and keeps the list order that
 * the order checks depend on.
 */
function ids(list: { id: string }[]): string[] {
  return list.map((e) => e.id);
}

describe("scene facts", () => {
  test.each([
    ["lm1", lm1, 1544807, "phone-Stage1", 640, 13000, false],
    ["lm2", lm2, 11802590, "phone-Stage2", 640, 23000, true],
    ["lm3", lm3, 48310354, "phone-Stage3", 640, 9000, true],
    ["lm4", lm4, 8070710, "phone-Stage4", 640, 3404, true],
    ["lm5", lm5, 26984214, "phone-Stage5", 650, 6933, true],
  ] as const)("%s", (page, scene, number, container, width, duration, autoplay) => {
    // Height has no column in the table because 1136 is expected on all five stages.
    expect([scene.page, scene.number, scene.container, scene.width, scene.height]).toEqual([
      page,
      number,
      container,
      width,
      1136,
    ]);
    // Compared as text, so the same colour written with 0 for 0.00 would fail.
    expect(scene.background).toBe("rgba(255,255,255,0.00)");
    expect([scene.timeline.duration, scene.timeline.autoplay]).toEqual([duration, autoplay]);
  });

  test("clip sizes, durations, loops and element counts", () => {
    // One row per clip, in scene order and then in the order the clips were defined. Only trigger
    // actions are kept, so their times are not compared here.
    const summary = scenes.flatMap((s) =>
      Object.values(s.clips).map((c) => [
        `${s.page}/${c.name}`,
        c.width,
        c.height,
        c.elements.length,
        c.timeline.duration,
        c.timeline.triggers.map((t) => t.action),
      ]),
    );
    // lm1 and lm5 have no row, which also checks that they define no clips.
    expect(summary).toEqual([
      ["lm2/Symbol_1", 1425, 959, 32, 23000, ["playFromLabel"]],
      ["lm2/flash", 0, 0, 1, 19380, []],
      ["lm3/photos", 585, 817, 19, 9000, []],
      ["lm3/docs", 684, 552, 6, 7378, []],
      ["lm4/Symbol_1", 854, 760, 19, 3404, []],
    ]);
  });

  test("stage triggers", () => {
    expect(lm1.timeline.triggers).toEqual([{ time: 13000, action: "playFrom0" }]);
    expect(lm1.timeline.labels).toEqual({ start: 4000 });
    // A playClip trigger is replaced by the clip it starts, so the list checks which clips start,
    // in which order, and that the loop comes last.
    expect(lm3.timeline.triggers.map((t) => (t.action === "playClip" ? t.clip : t.action))).toEqual([
      "docs",
      "photos",
      "playFromLabel",
    ]);
    expect(lm5.timeline.triggers).toEqual([{ time: 6933, action: "playFrom0" }]);
  });
});

describe("lm1: the icon stream", () => {
  const tl = lm1.timeline;
  test("elements and tween total", () => {
    expect(ids(lm1.elements)).toEqual([
      "background",
      "doc",
      "docCopy4",
      "play",
      "playCopy",
      "picture",
      "pictureCopy",
      "music",
      "musicCopy2",
      "folder",
      "folderCopy",
    ]);
    // Ten icons with 18 tweens each: four legs for each of left, top, width and height, plus a
    // fade in and a fade out. The background adds none.
    expect(countTweens(tl)).toBe(180);
    expect(lm1.elements[6]).toMatchObject({ id: "pictureCopy", src: "images-phone-1/pic.jpg" });
  });

  // The icons share one script shifted by the departure time, so the same expectations hold for
  // each d. folderCopy leaves last, at 9000, and finishes at 13000, just as the timeline loops.
  test.each([
    ["doc", 0],
    ["musicCopy2", 8000],
    ["folderCopy", 9000],
  ])("%s departs at %i", (id, d) => {
    expect(valueIn(tl, id, "opacity", d)).toBe(0);
    expect(valueIn(tl, id, "opacity", d + 500)).toBe(1);
    expect([2000, 4000].map((t) => valueIn(tl, id, "width", d + t))).toEqual([106, 55]);
    expect(valueIn(tl, id, "left", d + 2000)).toBe(271);
    expect(valueIn(tl, id, "top", d + 2000)).toBe(628);
    // Halfway through the fourth leg, which runs from 643 to 650: 643 + 3.5 = 646.5. This also
    // checks that values move linearly.
    expect(valueIn(tl, id, "top", d + 3500)).toBe(646.5);
    expect(valueIn(tl, id, "opacity", d + 4000)).toBe(0);
  });
});

describe("lm2: the collage and the flash", () => {
  const sym = lm2.clips.Symbol_1;
  const flash = lm2.clips.flash;
  test("tiles swap and swap back", () => {
    expect(ids(sym.elements).slice(0, 8)).toEqual(["a", "p", "aCopy", "pCopy", "b", "o", "bCopy", "oCopy"]);
    // The last copy of a tile shows its first picture again, here c.png. Its top is 178, while n
    // sits at 176.
    expect(sym.elements.find((e) => e.id === "nCopy")).toMatchObject({ src: "images-phone-2/c.png", top: 178 });
    const tl = sym.timeline;
    // Tile 1 rises over 227 ms, then settles over 273 ms.
    expect(valueIn(tl, "h", "width", 227)).toBe(321);
    expect(valueIn(tl, "i", "opacity", 227 + 273)).toBe(1);
    // Tile 3 settles smaller than it started, in both halves.
    expect([valueIn(tl, "n", "width", 2550), valueIn(tl, "n", "height", 2550)]).toEqual([428, 322]);
    // The second half starts at 14000, and 275 + 275 ms later the size is the settled 428 by 322,
    // not the base 442 by 333.
    expect([valueIn(tl, "cCopy", "width", 14550), valueIn(tl, "nCopy", "height", 14550)]).toEqual([428, 322]);
    // The first copy becomes opaque in 38 ms, long before the swelling ends at 19250, when lCopy
    // starts to fade in.
    expect(valueIn(tl, "eCopy", "opacity", 19038)).toBe(1);
    expect(valueIn(tl, "lCopy", "opacity", 19250)).toBe(0);
    expect(valueIn(tl, "lCopy", "opacity", 19500)).toBe(1);
    // Nothing may move in the pause between the halves: the last tile ends at 7000 + 250 + 250 =
    // 7500, and the first change back starts at 12000.
    expect(tl.tracks.flatMap((t) => t.tweens).every((tw) => tw.start + tw.duration <= 7500 || tw.start >= 12000)).toBe(
      true,
    );
  });

  test("sixteen flashes", () => {
    const tl = flash.timeline;
    expect(flash.elements[0]).toMatchObject({ id: "camera_flash", left: -173, top: -171, rotateZ: 43, scaleX: 0 });
    expect(tl.tracks.find((t) => t.prop === "left")!.tweens).toHaveLength(16);
    // 85 ms into a 229 ms turn from 43 to 0: 43 × 144 / 229 is about 27.04.
    expect(valueIn(tl, "camera_flash", "rotateZ", 142 + 85)).toBeCloseTo(27.04, 2);
    expect(valueIn(tl, "camera_flash", "scaleX", 142 + 85)).toBe(0.5);
    // Flash 6 starts at 5156 but fades in from 5157, so it is still invisible here.
    expect(valueIn(tl, "camera_flash", "opacity", 5157)).toBe(0);
    // Flash 10 starts at 13150 and fades in 1 ms later over 84 ms, so 42 ms on it is half opaque.
    expect(valueIn(tl, "camera_flash", "opacity", 13151 + 42)).toBe(0.5);
    // The move has no duration, so it must already count at its own start time.
    expect(valueIn(tl, "camera_flash", "left", 18122)).toBe(-187);
    expect(valueIn(tl, "camera_flash", "scaleY", 19380)).toBe(0);
  });

  test("stage sets the collage to 0.42 at once", () => {
    // The element itself starts at 0.41895; the zero-length tween at 0 has to win even when
    // sampled at 0.
    expect(valueIn(lm2.timeline, "Symbol_1", "scaleX", 0)).toBe(0.42);
    expect(lm2.elements[1]).toMatchObject({ kind: "clip", left: -366, top: -22 });
  });
});

describe("lm3: photos and docs", () => {
  test("photos", () => {
    const tl = lm3.clips.photos.timeline;
    expect(ids(lm3.clips.photos.elements).slice(0, 6)).toEqual(["l", "lCopy5", "g", "m", "gCopy", "mCopy"]);
    expect(valueIn(tl, "n", "left", 1500)).toBe(272);
    expect(valueIn(tl, "nCopy", "left", 6375)).toBe(271.5);
    expect(valueIn(tl, "hCopy", "opacity", 6050)).toBe(1);
    // At 7000 l is hidden and lCopy5 is fully opaque, so only one of the two shows.
    expect([valueIn(tl, "l", "opacity", 7000), valueIn(tl, "l", "width", 7000)]).toEqual([0, 327]);
    expect([valueIn(tl, "lCopy5", "opacity", 7000), valueIn(tl, "lCopy5", "height", 7000)]).toEqual([1, 344]);
    expect(valueIn(tl, "mCopy", "opacity", 7500)).toBe(1);
  });

  test.each([
    ["c", 5000, 1458, [-183, 447], [541, 22]],
    ["a", 5171, 1500, [-168, 578], [531, 276]],
  ] as const)("docs: %s makes its second trip from %i", (id, start, travel, from, to) => {
    const tl = lm3.clips.docs.timeline;
    // One millisecond before the second trip the document still rests where the first one ended.
    expect([valueIn(tl, id, "left", start - 1), valueIn(tl, id, "top", start - 1)]).toEqual(to);
    // At the start it is back at its departure point with opacity 0, so the jump is not seen.
    expect([valueIn(tl, id, "left", start), valueIn(tl, id, "top", start), valueIn(tl, id, "opacity", start)]).toEqual([
      ...from,
      0,
    ]);
    expect(valueIn(tl, id, "left", start + travel)).toBe(to[0]);
    expect(valueIn(tl, id, "opacity", start + 171)).toBe(1);
  });

  test("docs: first trips fade in late and everything has arrived at the end", () => {
    const tl = lm3.clips.docs.timeline;
    expect(valueIn(tl, "e", "opacity", 1517)).toBe(0);
    expect(valueIn(tl, "e", "opacity", 1517 + 171)).toBe(1);
    // The end positions follow element order; the first two elements share one spot, and so do the
    // next two.
    const end = lm3.clips.docs.elements.map((e) => [valueIn(tl, e.id, "left", 7378), valueIn(tl, e.id, "top", 7378)]);
    expect(end).toEqual([
      [523, 0],
      [523, 0],
      [536, 133],
      [536, 133],
      [531, 276],
      [541, 22],
    ]);
  });
});

describe("lm4: through the server", () => {
  const clip = lm4.clips.Symbol_1;
  const tl = clip.timeline;
  test("drawing order and the end state", () => {
    expect(ids(clip.elements)[0]).toBe("c");
    expect(ids(clip.elements).at(-1)).toBe("server");
    expect(tl.tracks.some((t) => t.target === "b" || t.target === "server")).toBe(false);
    // server has no track, so its own opacity is passed along as the value to use.
    const shown = clip.elements.filter((e) => valueIn(tl, e.id, "opacity", 3404, e.opacity) === 1);
    expect(ids(shown)).toEqual(["a", "t", "u", "l", "m", "n", "o", "p", "q", "r", "server"]);
  });

  test.each([
    ["t", 1300, 353, 79],
    ["r", 2300, 388, 94],
    ["f", 2079, 793, 440],
    ["d", 2836, 791, 348],
  ])("%s arrives at %i", (id, t, left, top) => {
    expect([valueIn(tl, id, "left", t), valueIn(tl, id, "top", t)]).toEqual([left, top]);
  });

  test("outgoing fade and the stage's last instant", () => {
    expect(valueIn(tl, "c", "opacity", 2207)).toBe(1);
    expect(valueIn(tl, "c", "opacity", 2300)).toBe(0);
    // The scale is still 0.46069 one millisecond before the end and must be 0.46 at 3404 itself.
    expect(valueIn(lm4.timeline, "Symbol_1", "scaleY", 3403)).toBe(0.46069);
    expect(valueIn(lm4.timeline, "Symbol_1", "scaleY", 3404)).toBe(0.46);
    expect(valueIn(lm4.timeline, "Symbol_1", "left", 3404)).toBe(-124);
  });
});

describe("lm5: check marks", () => {
  test("one by one in, all together out", () => {
    const tl = lm5.timeline;
    expect(ids(lm5.elements)).toEqual(["background", "Check_1", "Check_2", "Check_3", "Check_4", "Check_5", "Check_6"]);
    expect(lm5.elements[4]).toMatchObject({ src: "images-phone-5/Check_4.png", left: 406, top: 284 });
    const marks = lm5.elements.slice(1).map((e) => e.id);
    expect(marks.map((id) => valueIn(tl, id, "opacity", 499))).toEqual([0, 0, 0, 0, 0, 0]);
    // 125 ms after 2225 Check_4 is half faded in, while the three before it are done and the two
    // after it have not begun.
    expect(marks.map((id) => valueIn(tl, id, "opacity", 2225 + 125))).toEqual([1, 1, 1, 0.5, 0, 0]);
    expect(marks.map((id) => valueIn(tl, id, "opacity", 3625))).toEqual([1, 1, 1, 1, 1, 1]);
    // All six are half opaque at the same moment, which shows that they fade out in step.
    expect(marks.map((id) => valueIn(tl, id, "opacity", 6778))).toEqual([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
  });
});
