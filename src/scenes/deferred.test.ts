import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createFakeLaterCode, createFakeStore, type FakeLaterCode } from "../platform/fakes";
import type { Platform } from "../platform/types";
import { createVirtualClock, type VirtualClock } from "../platform/virtual-clock";
import { installApp, S } from "../shell/context";
import type { Settings } from "../shell/settings";
import { initialState } from "../shell/state";
import { buildScenes, playphonelm1, playphonelm2, registerScenes, stopanim } from "./control";
import { scenes } from "./data";

/**
 * Scenes are built after start-up, a scene per turn of the clock, and a page
 * asked to play before its scene is ready plays once it is. Here the scenes
 * are drawn on stand-in Web Animations, and their pictures decode when the
 * test lets them, as a browser's do.
 */

interface Probe {
  pages(): string[];
  ready(page: string): boolean;
  durations(page: string): Record<string, number>;
}

let clock: VirtualClock;
let later: FakeLaterCode;
let letPicturesIn: () => void;
const realDecode = HTMLImageElement.prototype.decode;

/** Starts an app; with `held`, the scenes' code has not arrived when this returns. */
function start(held = false): void {
  document.body.innerHTML = scenes.map((s) => `<div id="${s.container}"></div>`).join("");
  clock = createVirtualClock();
  later = createFakeLaterCode();
  if (held) later.hold();
  installApp({
    state: initialState({ width: 360, height: 740, pixelRatio: 2 } as never, createFakeStore(), ""),
    p: { doc: document, clock, later } as unknown as Platform,
    settings: {} as Settings,
  });
  registerScenes();
}

/** Lets the promise callbacks (picture decodes, readiness) run. */
const probe = () => (window as unknown as { __kqScenes: Probe }).__kqScenes;
const forgetProbe = () => delete (window as { __kqScenes?: unknown }).__kqScenes;
const drawn = (container: string) => (document.getElementById(container)?.childElementCount ?? 0) > 0;
const handles = () => [S().compphone1, S().compphone2, S().compphone3, S().compphone4, S().compphone5];

beforeEach(() => {
  const gate = new Promise<void>((r) => {
    letPicturesIn = r;
  });
  HTMLImageElement.prototype.decode = () => gate;
  (Element.prototype as { animate?: unknown }).animate = () => ({
    currentTime: 0,
    effect: { setKeyframes() {} },
    play() {},
    pause() {},
    cancel() {},
  });
  forgetProbe();
  start();
});

afterEach(() => {
  HTMLImageElement.prototype.decode = realDecode;
  delete (Element.prototype as { animate?: unknown }).animate;
});

describe("building after start-up", () => {
  test("registering asks for and builds nothing; building has each later turn of the clock build one scene, in page order", () => {
    // The scenes' code would arrive at once if asked for.
    expect(probe()).toBeUndefined();
    clock.advance(1000);
    expect(scenes.some((s) => drawn(s.container))).toBe(false);

    // What is drawn after each task of the clock.
    const built: string[][] = [];
    const run = clock.setTimeout.bind(clock);
    clock.setTimeout = (fn, ms) =>
      run(() => {
        fn();
        built.push(scenes.filter((s) => drawn(s.container)).map((s) => s.page));
      }, ms);
    buildScenes();
    expect(probe().pages()).toEqual(scenes.map((s) => s.page));
    expect(scenes.some((s) => drawn(s.container) || probe().ready(s.page))).toBe(false);
    const before = Object.fromEntries(scenes.map((s) => [s.page, probe().durations(s.page)]));
    clock.advance(0);
    // Tasks that build nothing (a drawing styled after its build) leave what is drawn as it was.
    const grown = built.filter((b, i) => i === 0 || b.length !== built[i - 1].length);
    expect(grown).toEqual(scenes.map((_, i) => scenes.slice(0, i + 1).map((s) => s.page)));
    // What the probe tells of a scene does not change with its building.
    expect(Object.fromEntries(scenes.map((s) => [s.page, probe().durations(s.page)]))).toEqual(before);
  });

  test("a scene is ready once its pictures are in, standing at 0 ms", async () => {
    buildScenes();
    clock.advance(0);
    expect(handles().every((h) => h === null)).toBe(true);
    letPicturesIn();
    await expect.poll(() => scenes.every((s) => probe().ready(s.page))).toBe(true);
    expect(S().compphone1?.isPlaying()).toBe(false);
    expect(S().compphone1?.position()).toBe(0);
  });
});

describe("the scenes' code arriving after start-up", () => {
  beforeEach(() => {
    start(true);
  });

  test("nothing is registered until it is in; building asked meanwhile starts then, a scene per turn", () => {
    buildScenes();
    clock.advance(1000);
    expect(probe()).toBeUndefined();
    expect(scenes.some((s) => drawn(s.container))).toBe(false);
    later.release();
    expect(probe().pages()).toEqual(scenes.map((s) => s.page));
    expect(drawn(scenes[0].container)).toBe(false);
    clock.advance(0);
    expect(scenes.every((s) => drawn(s.container))).toBe(true);
  });

  test("code of an app replaced meanwhile is not taken", () => {
    buildScenes();
    const old = later;
    start();
    buildScenes();
    const before = probe();
    old.release();
    expect(probe()).toBe(before);
    buildScenes();
    clock.advance(0);
    expect(scenes.every((s) => drawn(s.container))).toBe(true);
  });
});

test("an app replaced right after a scene is drawn leaves none of that scene's timers behind", () => {
  start();
  // Drawn at once; what follows its drawing (its first style) waits for a turn of the clock.
  playphonelm1();
  expect(drawn("phone-Stage1")).toBe(true);
  const old = clock;
  expect(old.pending()).toBeGreaterThan(0);
  start();
  expect(old.pending()).toBe(0);
});

describe("a page entered before its scene is ready", () => {
  test.each([
    ["before the scenes' code is in", "code"],
    ["before its turn to be built", "turn"],
    ["while its pictures are coming", "pictures"],
  ])("%s plays once the scene is ready", async (_, when) => {
    if (when === "code") start(true);
    if (when === "pictures") {
      buildScenes();
      clock.advance(0);
    }
    playphonelm1();
    playphonelm2();
    if (when === "code") {
      expect(drawn("phone-Stage1")).toBe(false);
      clock.advance(200);
      later.release();
    }
    // Asked for now (or as soon as the code is in), so built now, without waiting for the others.
    expect(drawn("phone-Stage1") && drawn("phone-Stage2")).toBe(true);
    expect(drawn("phone-Stage3")).toBe(when === "pictures");
    expect(S().compphone1).toBeNull();
    clock.advance(1000);
    letPicturesIn();
    await expect.poll(() => probe().ready("lm1") && probe().ready("lm2")).toBe(true);
    const lm2 = S().compphone2;
    for (const h of [S().compphone1, lm2?.getClip("Symbol_1"), lm2?.getClip("flash")]) {
      expect(h?.isPlaying()).toBe(true);
      expect(h?.position()).toBe(0);
    }
    clock.advance(500);
    expect(S().compphone1?.position()).toBe(500);
  });

  test.each([
    ["its scene's code is in", true],
    ["its scene is ready", false],
  ])("and left again before %s stays stopped at 0 ms", async (_, held) => {
    if (held) start(true);
    playphonelm1();
    playphonelm2();
    stopanim();
    later.release();
    buildScenes();
    clock.advance(0);
    letPicturesIn();
    // Stopped is only worth reading once both scenes are ready.
    await expect.poll(() => probe().ready("lm1") && probe().ready("lm2")).toBe(true);
    const lm2 = S().compphone2;
    for (const h of [S().compphone1, lm2?.getClip("Symbol_1"), lm2?.getClip("flash")]) {
      expect(h?.isPlaying()).toBe(false);
      expect(h?.position()).toBe(0);
    }
  });
});
