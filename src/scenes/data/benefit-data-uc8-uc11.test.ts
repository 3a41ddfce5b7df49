/*
 * Checks the scene data of uc8 to uc11 against literal numbers, from stage identity down to single
 * tweens. Tables name a scene by its page and a timeline by `stage` or a clip definition's name;
 * two helpers resolve those names, so the same test body serves stages and clips alike. The tests
 * for uc8 and uc9 go further and check how tweens of different properties fit together in time.
 */
import { describe, expect, test } from "vitest";
import type { Scene, Timeline, Tween } from "../model";
import { uc8 } from "./uc8";
import { uc9 } from "./uc9";
import { uc10 } from "./uc10";
import { uc11 } from "./uc11";

/**
 * Keyed by page so that the test tables can hold plain strings, which also read well in the `%s`
 * titles.
 */
const scenes: Record<string, Scene> = { uc8, uc9, uc10, uc11 };

/** The stage's timeline, or a clip definition's by name. */
function timeline(s: Scene, where: string): Timeline {
  // Clips are looked up by definition name, not by the id of the element showing them: for uc8
  // that is `animation_1`, while the element and the `playClip` trigger say `animation`.
  return where === "stage" ? s.timeline : s.clips[where].timeline;
}

function tweensOf(s: Scene, where: string, target: string, prop: string): Tween[] {
  const tracks = timeline(s, where).tracks.filter((t) => t.target === target && t.prop === prop);
  // A missing or doubled track stops the test here with its full path in the message, instead of
  // letting the caller compare the wrong tweens.
  expect(tracks, `${where}/${target}.${prop}`).toHaveLength(1);
  return tracks[0].tweens;
}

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
    // Covers the pictures inside clips as well as those on the stage, so a picture path copied
    // from another scene's folder is caught at either level.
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
    // Only these four fields are copied out, which keeps the tracks out of the comparison and
    // shows any difference in one report.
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
      const inst = s.elements.find((e) => e.id === id);
      // One `scale` value is expected on both axes, so an instance stretched in one direction
      // fails.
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
    // The ids do not follow the file names (`gear_01Copy` shows `gear_02.png`), so both are
    // compared. Only the first gear picture starts out visible.
    expect(uc10.clips.gear.elements.map((e) => [e.id, e.src, e.opacity])).toEqual([
      ["gear_01", "images-phone-uc10/gear_01.png", 1],
      ["gear_01Copy", "images-phone-uc10/gear_02.png", 0],
      ["gear_01Copy2", "images-phone-uc10/gear_03.png", 0],
    ]);
  });

  test("uc8: the instance scale track is held at 0.6 by a 0 ms set", () => {
    for (const prop of ["scaleX", "scaleY"]) {
      // The track itself is needed here for its `initial` value, which `tweensOf` does not return.
      // If no track is found, the optional chaining yields undefined and the next check fails.
      const track = uc8.timeline.tracks.find((t) => t.target === "animation" && t.prop === prop);
      expect(track?.initial).toBe(0.59712);
      expect(track?.tweens).toEqual([{ prop, start: 0, duration: 0, from: 0.6, to: 0.6 }]);
    }
  });

  test("uc8: five climbs of icon2, the later ones jumping back to the start", () => {
    const a = "animation_1";
    // Each climb is a fade-in and a fade-out ending with the movement: the first starts at 4036,
    // begins to fade out at 5009 and is gone at 5117, which is also 4036 + 1081.
    expect(tweensOf(uc8, a, "icon2", "opacity").map((t) => [t.start, t.duration, t.to])).toEqual(
      [4036, 5364, 6696, 8046, 9395].flatMap((s) => [
        [s, 105, 1],
        [s + 973, 108, 0],
      ]),
    );
    const left = tweensOf(uc8, a, "icon2", "left");
    // The first climb has no `from`, as nothing has moved the icon yet. The later ones need 351,
    // because the climb before left it at 346.
    expect(left.map((t) => [t.start, t.duration, t.to, t.from])).toEqual([
      [4036, 1081, 346, undefined],
      [5364, 1081, 346, 351],
      [6696, 1081, 346, 351],
      [8046, 1081, 346, 351],
      [9395, 1081, 346, 351],
    ]);
    // Index 4 is the fifth climb, growing from 71 to 89.
    expect(tweensOf(uc8, a, "icon2", "height").map((t) => [t.to, t.from])[4]).toEqual([89, 71]);
  });

  test("uc9: every reveal restarts from nothing; fade-out and hide end together", () => {
    // The rectangle each picture is revealed from. Each has no area, but the edge it opens from
    // differs, so the three cannot share one value.
    const streams = { vid_ants: [0, 0, 0, 0], pic_ants: [0, 13, 0, 0], doc_ants: [0, 221, 0, 221] };
    for (const [id, empty] of Object.entries(streams)) {
      const clip = tweensOf(uc9, "anime", id, "clip");
      const opacity = tweensOf(uc9, "anime", id, "opacity");
      expect(clip).toHaveLength(6);
      // Reveals and hides alternate, so even indexes are reveals and odd ones hides, three of
      // each.
      const reveals = clip.filter((_, i) => i % 2 === 0);
      const hides = clip.filter((_, i) => i % 2 === 1);
      for (const r of reveals) expect(r.from).toEqual(empty);
      hides.forEach((h, i) => {
        // A hide must carry on from what its reveal ended on. It may say so with an equal `from`
        // or leave `from` out; the arrays are compared as text to compare their contents.
        expect(h.from === undefined || JSON.stringify(h.from) === JSON.stringify(reveals[i].to)).toBe(true);
        // Opacity tweens alternate in the same way, so hide 0, 1 and 2 pair with opacity tweens 1,
        // 3 and 5.
        const fadeOut = opacity[2 * i + 1];
        // One millisecond of difference is allowed between the two ends.
        expect(Math.abs(h.start + h.duration - (fadeOut.start + fadeOut.duration))).toBeLessThanOrEqual(1);
      });
    }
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
    // For uc8 the result, 11339, leaves 208 ms of rest before the clip's end at 11547; for uc9 and
    // uc10 it equals the clip's duration. uc11 is measured on its stage, which rests from 2668 to
    // 6000.
    const ends = timeline(s, story).tracks.flatMap((t) => t.tweens.map((tw) => tw.start + tw.duration));
    expect(Math.max(...ends)).toBe(lastEnd);
  });
});
