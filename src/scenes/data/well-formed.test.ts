/*
 * Checks the scene data against rules that types can't express, running the same set of tests on
 * each scene. `timelines` flattens a scene into its stage and clip timelines, and most tests walk
 * that list. The structural tests read the data directly, while the later ones compile it and ask
 * the evaluator for values, so they also depend on how it treats instants where tweens meet.
 * Failure messages name the timeline, the element and the property.
 */
import { describe, expect, test } from "vitest";
import {
  type CompiledTimeline,
  compileScene,
  compileTimeline,
  declaredState,
  drawScene,
  elementAt,
  type SceneTimes,
  trackValue,
} from "../evaluate";
import type { Scene, SceneElement, Timeline } from "../model";
import { scenes } from ".";

/** Every timeline of a scene, with the elements its tracks address. */
function timelines(scene: Scene): [name: string, tl: Timeline, els: SceneElement[]][] {
  return [
    ["stage", scene.timeline, scene.elements],
    ...Object.values(scene.clips).map((c): [string, Timeline, SceneElement[]] => [c.name, c.timeline, c.elements]),
  ];
}

/**
 * With `before` set, this is the opacity just before `t`, ahead of any jump at that instant. Only
 * the element's own opacity counts, not that of a clip instance around it.
 */
const seenAt = (ctl: CompiledTimeline, el: SceneElement, scene: Scene, t: number, before: boolean): boolean =>
  elementAt(ctl, el.id, declaredState(el, scene.clips), t, before).opacity > 0;

/** Two values as good as equal: a snap of under 1 % is no jump. */
function near(a: unknown, b: unknown): boolean {
  // The margin is relative to `a`: 0.59712 against 0.6 differs by 0.00288 and passes, as up to
  // 0.00597 is allowed. When `a` is 0, practically nothing but 0 is near it. Rectangles and
  // colours must match exactly.
  if (typeof a === "number" && typeof b === "number") return Math.abs(a - b) <= 0.01 * Math.max(Math.abs(a), 1e-9);
  return JSON.stringify(a) === JSON.stringify(b);
}

test("the thirteen scenes, one per page", () => {
  expect(scenes.map((s) => s.page).sort()).toEqual(
    ["lm1", "lm2", "lm3", "lm4", "lm5", "uc10", "uc11", "uc2", "uc4", "uc5", "uc6", "uc8", "uc9"].sort(),
  );
  // A copied scene file that kept its old number or container would shrink these sets.
  expect(new Set(scenes.map((s) => s.number)).size).toBe(13);
  expect(new Set(scenes.map((s) => s.container)).size).toBe(13);
});

describe.each(scenes.map((s) => [s.page, s] as const))("%s is well formed", (_page, scene) => {
  test("ids unique, pictures from the scene's folder, clip instances resolve", () => {
    for (const [name, , els] of timelines(scene)) {
      const ids = els.map((e) => e.id);
      expect(new Set(ids).size, `${name}: duplicate ids`).toBe(ids.length);
      for (const el of els) {
        if (el.kind === "picture") expect(el.src.startsWith(scene.folder), el.src).toBe(true);
        else expect(scene.clips[el.clip], `${el.id} shows ${el.clip}`).toBeDefined();
      }
    }
  });

  test("one track per element and property, its tweens one after another, none past the timeline's end", () => {
    for (const [name, tl, els] of timelines(scene)) {
      // Tracks may also address the stage itself, which is not in the element list.
      const known = ["stage", ...els.map((e) => e.id)];
      const keys = tl.tracks.map((t) => `${t.target}.${t.prop}`);
      expect(new Set(keys).size, `${name}: one track per element and property`).toBe(keys.length);
      for (const track of tl.tracks) {
        const key = `${name}: ${track.target}.${track.prop}`;
        expect(known, key).toContain(track.target);
        // Tweens are taken in the order written, so a list out of order fails as an overlap. A
        // track without tweens passes with an end of 0.
        let end = 0;
        for (const tw of track.tweens) {
          expect(tw.prop, key).toBe(track.prop);
          // A tween may take over from the one before it at most 1 ms early (Sync Your Files' check mark does).
          expect(tw.start, `${key} overlaps at ${tw.start}`).toBeGreaterThanOrEqual(end - 1);
          end = tw.start + tw.duration;
        }
        expect(end, key).toBeLessThanOrEqual(tl.duration);
      }
    }
  });

  test("triggers: clips start at 0 ms, loops at the end, labels exist", () => {
    for (const [name, tl] of timelines(scene)) {
      for (const trig of tl.triggers) {
        if (trig.action === "playClip") {
          // A trigger names the instance on the stage, not the definition it shows: in uc8 that is
          // `animation`, not `animation_1`.
          expect(
            scene.elements.some((e) => e.kind === "clip" && e.id === trig.clip),
            `${name}: ${trig.clip}`,
          ).toBe(true);
          expect(trig.time).toBe(0);
        } else {
          expect(trig.time, `${name}: ${trig.action}`).toBe(tl.duration);
        }
        // Checks for presence, not truth, because a label at 0 ms is valid.
        if (trig.action === "playFromLabel") expect(tl.labels[trig.label], `${name}: ${trig.label}`).toBeDefined();
      }
    }
  });

  test("each track starts from its element's declared value, unless a 0 ms set moves it at once", () => {
    for (const [name, tl, els] of timelines(scene)) {
      const ctl = compileTimeline(tl);
      for (const track of tl.tracks) {
        const el = els.find((e) => e.id === track.target);
        // Stage tracks have no element to compare with, and a location moves the centre, for which
        // the declared state has no field of its own.
        if (!el || track.prop === "location") continue;
        const first = track.tweens[0];
        // The scale tracks of uc8 need this exception: they start at 0.59712 while the element
        // declares 0.6.
        if (first && first.start === 0 && first.duration === 0) continue;
        const declared = declaredState(el, scene.clips);
        const value = track.prop === "transform-origin" ? declared.origin : declared[track.prop as "left"];
        const ct = ctl.tracks.get(track.target)?.get(track.prop);
        // Reading the limit from the left gives the track's initial value even when a tween with
        // its own `from` starts at 0 ms.
        expect(ct && trackValue(ct, 0, true), `${name}: ${track.target}.${track.prop}`).toEqual(value);
      }
    }
  });

  // A mistyped start value shows as a jump on screen; the scenes jump only where nobody sees it.
  test("a tween that does not start where its track stands does so unseen, or snaps by under 1 %", () => {
    for (const [name, tl, els] of timelines(scene)) {
      const ctl = compileTimeline(tl);
      for (const track of tl.tracks) {
        const el = els.find((e) => e.id === track.target);
        const ct = ctl.tracks.get(track.target)?.get(track.prop);
        if (!el || !ct) continue;
        for (const tw of track.tweens) {
          // A tween without `from` starts where its track stands, so it can't jump.
          if (tw.prop === "location" || tw.from === undefined) continue;
          const before = trackValue(ct, tw.start, true);
          if (near(before, tw.from)) continue;
          // Being invisible on one side of the instant is enough. The icon of uc8 jumps from
          // `left` 346 back to 351 at 5364 ms, when its opacity has already reached 0.
          const unseen = !seenAt(ctl, el, scene, tw.start, true) || !seenAt(ctl, el, scene, tw.start, false);
          expect(unseen, `${name}: ${track.target}.${track.prop} jumps at ${tw.start} ms`).toBe(true);
        }
      }
    }
  });

  test("the evaluator draws every element with finite numbers and an opacity within 0 to 1 at every turn", () => {
    const cs = compileScene(scene);
    const clipIds = scene.elements.filter((e) => e.kind === "clip").map((e) => e.id);
    // Each tween adds its start, middle and end; the set drops instants that several tweens share.
    const instants = new Set<number>([0, scene.timeline.duration]);
    for (const [, tl] of timelines(scene))
      for (const tr of tl.tracks)
        for (const tw of tr.tweens) {
          instants.add(tw.start);
          instants.add(tw.start + tw.duration / 2);
          instants.add(tw.start + tw.duration);
        }
    for (const t of instants) {
      // Stage and clips all get the same time, so a clip is also asked for instants past its own
      // end.
      const times: SceneTimes = { stage: t, clips: Object.fromEntries(clipIds.map((c) => [c, t])) };
      for (const d of drawScene(cs, times)) {
        // `Number.isFinite` doesn't convert its argument, so `NaN`, `undefined` and numeric
        // strings fail too.
        expect([...d.box, d.opacity].every(Number.isFinite), `${d.path} at ${t} ms`).toBe(true);
        expect(d.opacity, `${d.path} at ${t} ms`).toBeGreaterThanOrEqual(0);
        expect(d.opacity, `${d.path} at ${t} ms`).toBeLessThanOrEqual(1);
      }
    }
  });
});
