/*
 * Runs the scene operations of the app against a document of empty container divs and a virtual
 * clock, then checks which timelines play, where they stand and how many timers are pending. Each
 * test installs an app first, since the operations work on the handles held in the state that
 * `S()` returns. Time passes only when a test advances the clock, so positions can be compared to
 * the exact millisecond.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createFakeLaterCode, createFakeStore } from "../platform/fakes";
import type { Platform } from "../platform/types";
import { createVirtualClock, type VirtualClock } from "../platform/virtual-clock";
import { installApp, S } from "../shell/context";
import type { Settings } from "../shell/settings";
import { initialState } from "../shell/state";
import {
  buildScenes,
  playphonelm1,
  playphonelm2,
  playphonelm3,
  playphonelm4,
  playphonelm5,
  playphoneuc2,
  playphoneuc4,
  playphoneuc5,
  playphoneuc6,
  playphoneuc8,
  playphoneuc9,
  playphoneuc10,
  playphoneuc11,
  registerScenes,
  stopanim,
} from "./control";
import { scenes } from "./data";

const CONTAINERS = scenes.map((s) => s.container);
/** Scenes with clips: their stages run for ever, each holding one timer. */
const CLIP_SCENES = scenes.filter((s) => s.elements.some((e) => e.kind === "clip")).length;

/**
 * Replaced on every `start`, so a test that still needs the former app's clock has to keep its own
 * reference before starting again.
 */
let clock: VirtualClock;

/**
 * The order matters: the containers must be in the document and the app installed before scenes
 * are registered and built. Passing fewer containers leaves the other scenes without a place to be
 * built.
 */
function start(containers = CONTAINERS): void {
  document.body.innerHTML = containers.map((id) => `<div id="${id}"></div>`).join("");
  clock = createVirtualClock();
  const p = { doc: document, clock, later: createFakeLaterCode() } as unknown as Platform;
  installApp({
    state: initialState({ width: 360, height: 740, pixelRatio: 2 } as never, createFakeStore(), ""),
    p,
    settings: {} as Settings,
  });
  registerScenes();
  buildScenes();
  // Runs what is due at once without moving time on, so timelines still stand at 0 ms when a test
  // begins.
  clock.advance(0);
}

const playAll = (): void => {
  for (const f of [playphonelm1, playphonelm2, playphonelm3, playphonelm4, playphonelm5, playphoneuc2, playphoneuc4])
    f();
  for (const f of [playphoneuc5, playphoneuc6, playphoneuc8, playphoneuc9, playphoneuc10, playphoneuc11]) f();
};

/** Every timeline that the app controls, as [name, handle]. */
function controlled() {
  // Read afresh on each call, so the handles belong to the app installed last. A stage that was
  // not built gives an empty entry instead of throwing.
  const st = S();
  return [
    ["lm1", st.compphone1],
    ["lm2/Symbol_1", st.compphone2?.getClip("Symbol_1")],
    ["lm2/flash", st.compphone2?.getClip("flash")],
    ["lm3/photos", st.compphone3?.getClip("photos")],
    ["lm3/docs", st.compphone3?.getClip("docs")],
    ["lm4/Symbol_1", st.compphone4?.getClip("Symbol_1")],
    ["lm5", st.compphone5],
    ["uc2/anime", st.compphoneuc2?.getClip("anime")],
    ["uc4", st.compphoneuc4],
    ["uc5", st.compphoneuc5],
    ["uc6/Symbol_1", st.compphoneuc6?.getClip("Symbol_1")],
    ["uc8/animation", st.compphoneuc8?.getClip("animation")],
    ["uc9/anime", st.compphoneuc9?.getClip("anime")],
    ["uc10/gear", st.compphoneuc10?.getClip("gear")],
    ["uc11", st.compphoneuc11],
  ] as const;
}

describe("readiness", () => {
  beforeEach(() => start());

  test("every scene's handle is kept and what the table names stands at 0 ms, stopped", () => {
    for (const [name, h] of controlled()) {
      expect(h, name).toBeTruthy();
      expect(h?.isPlaying(), name).toBe(false);
      expect(h?.position(), name).toBe(0);
    }
    // Stages with clips are never stopped by the app: they autoplay.
    expect(S().compphone2?.isPlaying()).toBe(true);
    // A stopped timeline holds no timer, so what remains is one for each autoplaying stage with
    // clips.
    expect(clock.pending()).toBe(CLIP_SCENES);
  });

  test("a scene whose container is missing is skipped and its operations skip it", () => {
    // Replaces the full set of scenes that `beforeEach` has just built.
    start(CONTAINERS.filter((c) => c !== "phone-Stage2"));
    expect(S().compphone2).toBeNull();
    expect(S().compphone1).toBeTruthy();
    expect(() => {
      playAll();
      stopanim();
    }).not.toThrow();
  });
});

describe("playing and stopping", () => {
  beforeEach(() => start());

  test("entering lm1 always restarts its stage from 0 ms", () => {
    playphonelm1();
    clock.advance(5000);
    expect(S().compphone1?.position()).toBe(5000);
    playphonelm1();
    expect(S().compphone1?.position()).toBe(0);
    expect(S().compphone1?.isPlaying()).toBe(true);
  });

  test("a clip stopped by stopanim restarts at its stage's next pass through 0 ms; entering lm2 then leaves it running", () => {
    playphonelm2();
    clock.advance(4000);
    stopanim();
    const sym = S().compphone2?.getClip("Symbol_1");
    // Ends at 22999 ms, one short of the stage's 23000 ms loop; the single millisecond after it
    // takes the stage through 0 and restarts the clip.
    clock.advance(23000 - 4000 - 1);
    expect(sym?.isPlaying()).toBe(false);
    clock.advance(1);
    expect(sym?.isPlaying()).toBe(true);
    expect(sym?.position()).toBe(0);
    clock.advance(3000);
    playphonelm2();
    // Had entering restarted the clip, this would be 0 rather than 3000.
    expect(sym?.position()).toBe(3000);
    expect(S().compphone2?.getClip("flash")?.position()).toBe(3000);
  });

  test("stopanim twice in a row leaves every controlled timeline stopped at 0 ms", () => {
    playAll();
    clock.advance(2500);
    stopanim();
    stopanim();
    for (const [name, h] of controlled()) {
      expect(h?.isPlaying(), name).toBe(false);
      expect(h?.position(), name).toBe(0);
    }
    // Only the stages that carry clips still hold a timer.
    expect(clock.pending()).toBe(CLIP_SCENES);
  });

  test("hours of looping on every page keep one timer per playing timeline", () => {
    playAll();
    let worst = 0;
    for (let m = 0; m < 6 * 60; m++) {
      clock.advance(60_000);
      // Sampled after every simulated minute, so timers that pile up with each loop would push the
      // maximum past the bound.
      worst = Math.max(worst, clock.pending());
    }
    // Stages and clips of all scenes: 13 stages plus 11 clip instances at most.
    expect(worst).toBeLessThanOrEqual(24);
    // 21600000 ms modulo the 13000 ms loop is 7000, so any drift per loop would show here.
    expect(S().compphone1?.position()).toBe((6 * 3600_000) % 13000);
  });
});

test("installing a new app stops the last app's scenes, and the new one has none of them", () => {
  start();
  playAll();
  const last = clock;
  expect(last.pending()).toBeGreaterThan(CLIP_SCENES);
  const lm1 = scenes.find((s) => s.page === "lm1");
  start(lm1 ? [lm1.container] : []);
  // The old clock is not advanced after the second `start`, so its timers must have been
  // cancelled, not run out.
  expect(last.pending()).toBe(0);
  const probe = (window as unknown as { __kqScenes: { pages(): string[] } }).__kqScenes;
  expect(probe.pages()).toEqual(["lm1"]);
  expect(S().compphone2).toBeNull();
});

test("before registerScenes every operation skips the empty handles", () => {
  document.body.innerHTML = "";
  // A clock of its own, as `start` is bypassed here to leave out registering and building.
  const p = { doc: document, clock: createVirtualClock(), later: createFakeLaterCode() } as unknown as Platform;
  installApp({
    state: initialState({ width: 360, height: 740, pixelRatio: 2 } as never, createFakeStore(), ""),
    p,
    settings: {} as Settings,
  });
  expect(() => {
    playAll();
    stopanim();
  }).not.toThrow();
});
