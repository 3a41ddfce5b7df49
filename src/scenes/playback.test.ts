/*
 * Checks timeline playback on a virtual clock, first with bare players on small made-up timelines,
 * then with whole scene runtimes. The tests move time with `advance`, so positions, trigger
 * instants and pending timers compare exactly. The scene tests stop a clip by hand and watch when
 * the stage's trigger starts it again.
 */
import { describe, expect, test } from "vitest";
import { createVirtualClock } from "../platform/virtual-clock";
import { lm2 } from "./data/lm2";
import { lm4 } from "./data/lm4";
import { uc2 } from "./data/uc2";
import { uc9 } from "./data/uc9";
import type { Timeline, Trigger } from "./model";
import { createPlayer } from "./playback";
import { createSceneRuntime } from "./runtime";

const timeline = (duration: number, triggers: Trigger[], labels: Record<string, number> = {}): Timeline => ({
  duration,
  autoplay: false,
  labels,
  tracks: [],
  triggers,
});

/**
 * Each entry holds the clock's reading when the trigger fired, not the playhead: `b`, 500 ms into
 * the second loop of a 1000 ms timeline, is logged as `b@1500`.
 */
function setup(tl: Timeline) {
  const clock = createVirtualClock();
  const fired: string[] = [];
  const p = createPlayer(tl, clock, { playClip: (id) => fired.push(`${id}@${clock.now()}`) });
  return { clock, fired, p };
}

describe("a timeline without an end trigger", () => {
  test("runs to its end, shows it, stops counting as playing and leaves no timer", () => {
    const { clock, p } = setup(timeline(1000, []));
    p.playFrom(200);
    clock.advance(799);
    expect(p.isPlaying()).toBe(true);
    expect(p.position()).toBe(999);
    clock.advance(1);
    expect(p.isPlaying()).toBe(false);
    expect(p.position()).toBe(1000);
    expect(clock.pending()).toBe(0);
    // Played without a position from its end, it starts again from 0.
    p.play();
    expect(p.position()).toBe(0);
    expect(p.isPlaying()).toBe(true);
  });

  test("play while playing changes nothing; play after a stop goes on from the playhead", () => {
    const { clock, p } = setup(timeline(1000, []));
    p.playFrom(0);
    clock.advance(300);
    // Without the early return for a playing timeline, `playAt` would begin from the stored stop
    // position, here 0, and lose the 300 ms.
    p.play();
    expect(p.position()).toBe(300);
    p.stopAt(600);
    clock.advance(5000);
    expect(p.position()).toBe(600);
    expect(clock.pending()).toBe(0);
    p.play();
    clock.advance(100);
    expect(p.position()).toBe(700);
  });
});

describe("triggers", () => {
  // The list runs backwards in time; the player sorts it. The trigger at 1000 begins again from 0
  // and so fires `a` in the same instant, which is why `a@1000` is logged and the end does not
  // stop playback.
  const tl = timeline(
    1000,
    [
      { time: 1000, action: "playFrom0" },
      { time: 500, action: "playClip", clip: "b" },
      { time: 0, action: "playClip", clip: "a" },
    ],
    { start: 0 },
  );

  test("fire once as the playhead reaches them, also at the position play begins from, and on every loop", () => {
    const { clock, fired, p } = setup(tl);
    p.playFrom(0);
    expect(fired).toEqual(["a@0"]);
    clock.advance(499);
    expect(fired).toEqual(["a@0"]);
    clock.advance(1);
    clock.advance(500);
    expect(fired).toEqual(["a@0", "b@500", "a@1000"]);
    clock.advance(2000);
    expect(fired).toEqual(["a@0", "b@500", "a@1000", "b@1500", "a@2000", "b@2500", "a@3000"]);
    expect(p.isPlaying()).toBe(true);
  });

  test("playing from a trigger's own time fires it; stopping fires none", () => {
    const { clock, fired, p } = setup(tl);
    p.playFrom(500);
    expect(fired).toEqual(["b@0"]);
    p.stopAt(0);
    clock.advance(3000);
    expect(fired).toEqual(["b@0"]);
    // A start at 700 passes over `a` and `b` without firing them. The end is due 300 ms later, at
    // 3300, and its jump to 0 fires `a`.
    p.playFrom(700);
    clock.advance(300);
    expect(fired).toEqual(["b@0", "a@3300"]);
  });

  test.each<[Trigger, number]>([
    [{ time: 1000, action: "playFromLabel", label: "start" }, 250],
    [{ time: 1000, action: "play" }, 250],
    [{ time: 1000, action: "playFrom0" }, 250],
  ])("an end trigger %o loops the timeline", (end, after) => {
    const { clock, p } = setup(timeline(1000, [end], { start: 0 }));
    p.playFrom("start");
    // Three full loops plus 250 ms. `play` loops here because the playhead stands at the end when
    // it fires; earlier in the run it would change nothing.
    clock.advance(3000 + after);
    expect(p.isPlaying()).toBe(true);
    expect(p.position()).toBe(after);
  });

  test("an unknown label leaves the timeline as it was", () => {
    const { p } = setup(tl);
    p.playFrom("nowhere");
    expect(p.isPlaying()).toBe(false);
  });
});

describe("scenes over hours", () => {
  test("lm2 loops for ten hours in phase, each timeline holding at most one timer", () => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(lm2, clock);
    rt.start();
    const sym = rt.handle.getClip("Symbol_1");
    const flash = rt.handle.getClip("flash");
    sym?.stopAt(0);
    flash?.stopAt(0);
    let worst = 0;
    for (let h = 0; h < 10 * 60; h++) {
      clock.advance(60_000);
      worst = Math.max(worst, clock.pending());
    }
    expect(worst).toBeLessThanOrEqual(3);
    // 36,000,000 ms is 1565 cycles of 23000 ms plus 5000, so the stage and Symbol_1 stand at 5000,
    // and flash, not yet at 19380, is playing.
    const t = 10 * 3600_000;
    expect(rt.handle.position()).toBe(t % 23000);
    // The clips were started again by the stage's first pass through 0 ms and
    // have run in step with it since: Symbol_1 loops by itself, flash rests
    // at its end from 19380 ms until the next pass.
    expect(sym?.position()).toBe(t % 23000);
    expect(flash?.isPlaying()).toBe(t % 23000 < 19380);
  });

  test("lm4's clip stands on its last values until the stage's next pass through 0 ms restarts it", () => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(lm4, clock);
    rt.start();
    const sym = rt.handle.getClip("Symbol_1");
    sym?.stopAt(0);
    clock.advance(1000);
    // Stopped at 0 while the stage runs: it waits for the stage's loop.
    expect(sym?.isPlaying()).toBe(false);
    clock.advance(3404 - 1000);
    expect(sym?.isPlaying()).toBe(true);
    expect(sym?.position()).toBe(0);
    sym?.stopAt(0);
    // The clip's end and the stage's loop now fall due together. If the clip's timer runs first,
    // the clip has stopped when the trigger comes; if the stage's runs first, `playAt` ends the
    // clip itself before restarting it.
    sym?.play();
    clock.advance(3404);
    // Started together with the stage's pass: it reached its end at the same
    // instant as the stage looped, and the stage's trigger started it again.
    expect(sym?.position()).toBe(0);
    expect(sym?.isPlaying()).toBe(true);
  });

  // Rest = end of the stage's cycle − p − run when p leaves time before the
  // stage's next pass; otherwise that pass finds it playing and it waits a cycle more.
  test.each([
    ["uc2", 100, 164, uc2],
    ["uc2", 264, 0, uc2],
    ["uc2", 500, 13764, uc2],
    ["uc9", 2000, 4000, uc9],
    ["uc9", 6000, 0, uc9],
    ["uc9", 6500, 12500, uc9],
  ])("%s's clip started %d ms after the stage's pass rests %d ms after its first run", (_name, p, rest, scene) => {
    const clock = createVirtualClock();
    const rt = createSceneRuntime(scene, clock);
    rt.start();
    const anime = rt.handle.getClip("anime");
    anime?.stopAt(0);
    clock.advance(p);
    anime?.playFrom(0);
    // The uc2 rows fit a cycle of 14000 ms and a run of 13736. Started at 500, the clip is still
    // playing at the pass at 14000, ends at 14236 and rests 13764 ms until 28000.
    clock.advance(scene.clips.anime.timeline.duration);
    expect(anime?.isPlaying()).toBe(rest === 0);
    let waited = 0;
    // Steps of 1 ms find the exact restart; the limit makes a clip that never restarts fail the
    // comparison below instead of hanging the test.
    while (!(anime?.isPlaying() && anime.position() === 0) && waited < 20000) {
      clock.advance(1);
      waited++;
    }
    expect(waited).toBe(rest);
  });
});
