/*
 * Measures what playing a scene costs the browser under three variants, and turns the figures into
 * text tables and met-or-missed goals. runScenes builds and serves the test page, compares the
 * variants' drawn states, then works through the repeats one measurement at a time, because
 * measurements running side by side would share the machine's CPU. Each measurement goes through
 * measureOne, which starts and closes its own browser. The samples are collected in a
 * SceneResults, and sceneGoals and sceneTables work from that alone, without a browser.
 * Comparisons between variants pair runs of the same repeat.
 */
import type { Page } from "@playwright/test";
import { scenes as ALL_SCENES } from "../../src/scenes/data";
import { launch, phonePage, slowCores } from "./lib/browser";
import { buildScenePage } from "./lib/build";
import { browserThreads, CPU_PARTS, type CpuPart, partsBetween } from "./lib/cpu";
import { checkOpenScene, type Equivalence, openScene, VARIANTS } from "./lib/equivalence";
import { type FrameSample, measureWindow } from "./lib/frames";
import { serveDir } from "./lib/static";
import { fmt, fmtSpread, rotate, spread, table } from "./lib/stats";
import type { Variant } from "./page/scenes";

/** Every scene of the app, in page order. */
export const SCENES = ALL_SCENES.map((x) => x.page);

/**
 * warmMs is played before anything is read. windowMs is used twice at normal speed, once untraced
 * and once traced, so one such measurement plays for at least warmMs plus two windows.
 */
export interface SceneOptions {
  scenes: string[];
  repeats: number;
  warmMs: number;
  windowMs: number;
  /**
   * The base address is built from this number, so 0, which asks the system to pick a free port,
   * would not give a usable address.
   */
  port: number;
}

/**
 * A playing window's frame trace costs CPU in every process of its own
 * (about 3 ms/s on an empty page, 10-35 ms/s while a scene plays, more where
 * the main thread runs more tasks): the whole browser's CPU is read over a
 * window of the same length without it, just before the traced one.
 */
export interface SceneSample extends FrameSample {
  untraced: {
    /**
     * The time that really passed, which can run a little over the window asked for; rates per
     * second divide by this one.
     */
    windowMs: number;
    browserCpuMs: number;
    /** The same time by where it went (main thread, compositors…). */
    parts: Record<CpuPart, number>;
  };
}

/**
 * One scene, variant and repeat. ratiosOf looks runs up by these three and takes the first match,
 * so a second run with the same three would be left out of the ratios.
 */
export interface SceneRun {
  scene: string;
  variant: Variant;
  /**
   * Counted from 0; the log prints it plus one.
   */
  repeat: number;
  /** Position of the variant in this repeat's order. */
  order: number;
  x1: SceneSample;
  /**
   * Only the project's runtime is run slowed: the whole browser on one core
   * (compositor and GPU process included) and the main thread at 4×. The
   * goal is its own frame rate.
   */
  x4?: FrameSample;
}

export interface SceneResults {
  options: SceneOptions;
  equivalence: Equivalence[];
  runs: SceneRun[];
  /** Per repeat: a page with no scene at all, the floor of what the measuring itself costs. */
  still: SceneSample[];
  /** The cores of the slowed browser. */
  slowedOn: string;
}

/**
 * Highest runtime ÷ GSAP ratio for main-thread time. The limit itself passes: 2 ms/s against 20
 * ms/s gives 0.1 and is met.
 */
const TARGET_RATIO = 0.1;
const TARGET_BROWSER_RATIO = 0.5;
/**
 * Held against the slowest slowed repeat, not the median.
 */
const TARGET_FPS_X4 = 55;

/** The whole browser's CPU over `ms` of the page as it is, with no trace recording. */
async function untracedWindow(page: Page, ms: number): Promise<SceneSample["untraced"]> {
  // The clock starts before the first CPU reading and stops after the second, so windowMs also
  // covers the time the readings take.
  const t0 = performance.now();
  const c0 = browserThreads();
  await page.waitForTimeout(ms);
  const parts = partsBetween(c0, browserThreads());
  // The total is summed from the parts, so within one sample the two agree by construction.
  const browserCpuMs = CPU_PARTS.reduce((s, p) => s + parts[p], 0);
  return { windowMs: performance.now() - t0, browserCpuMs, parts };
}

/**
 * The overloads tie the result to the call: without the last argument the caller gets the untraced
 * window too, and with a literal true only the frame figures.
 */
async function measureOne(base: string, scene: string, variant: Variant, o: SceneOptions): Promise<SceneSample>;
async function measureOne(
  base: string,
  scene: string,
  variant: Variant,
  o: SceneOptions,
  slowed: true,
): Promise<FrameSample>;
async function measureOne(
  base: string,
  scene: string,
  variant: Variant,
  o: SceneOptions,
  slowed = false,
): Promise<FrameSample | SceneSample> {
  const browser = await launch(slowed ? { cores: slowCores() } : {});
  try {
    const { context, page } = await phonePage(browser);
    // The scene is opened before the throttling is set, so the 4× rate does not stretch the
    // loading; the warm-up that follows play() is already slowed.
    await openScene(page, base, scene, variant);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    if (slowed) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => (window as unknown as { __bench: { play(): void } }).__bench.play());
    await page.waitForTimeout(o.warmMs);
    // Slowed, only the frame rate counts.
    if (slowed) return await measureWindow(browser, page, cdp, o.windowMs);
    // The scene plays on through both windows, so they cover different stretches of it. With
    // warmMs 2000 and windowMs 5000, this one covers about 2 to 7 s of play and the traced one
    // starts after that.
    const untraced = await untracedWindow(page, o.windowMs);
    // The untraced figures stay nested because both windows have a windowMs and a browserCpuMs:
    // the outer ones belong to the traced window.
    return { ...(await measureWindow(browser, page, cdp, o.windowMs)), untraced };
  } finally {
    // Runs on failure too. The returns above await their measurement first; returning the bare
    // promise would close the browser in the middle of the window.
    await browser.close();
  }
}

/** The three variants must draw the same states before their costs mean anything. */
export async function checkEquivalence(base: string, scenes: string[]): Promise<Equivalence[]> {
  // One browser serves all the checks, as no cost is read here; a new context for each scene and
  // variant keeps page state from carrying over.
  const browser = await launch();
  const out: Equivalence[] = [];
  try {
    for (const scene of scenes) {
      for (const v of VARIANTS) {
        const { context, page } = await phonePage(browser);
        await openScene(page, base, scene, v);
        out.push(await checkOpenScene(page, scene, v));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

export async function runScenes(o: SceneOptions, log: (s: string) => void): Promise<SceneResults> {
  const dir = await buildScenePage();
  const server = await serveDir(dir, o.port);
  const base = `http://127.0.0.1:${o.port}`;
  try {
    const equivalence = await checkEquivalence(base, o.scenes);
    // States that are off are logged and kept for the table, but they do not stop the run.
    for (const e of equivalence)
      if (e.bad.length) log(`  equivalence: ${e.scene}/${e.variant} ${e.bad.length} states off`);
    const runs: SceneRun[] = [];
    const still: SceneSample[] = [];
    for (let r = 0; r < o.repeats; r++) {
      // The floor is taken anew in each repeat, at normal speed only. It is reported beside the
      // scenes and not subtracted from them.
      const floor = await measureOne(base, "none", "runtime", o);
      still.push(floor);
      log(
        `  repeat ${r + 1} empty page: ${fmt(floor.taskMs / (floor.windowMs / 1000), 2)} ms/s main thread, ` +
          `${fmt(BROWSER_PER_S(floor), 1)} ms/s whole browser`,
      );
      // The order depends on the repeat alone, so within one repeat every scene takes the variants
      // in the same order.
      const order = rotate(VARIANTS, r);
      for (const scene of o.scenes) {
        for (const [i, variant] of order.entries()) {
          const x1 = await measureOne(base, scene, variant, o);
          // The slowed run has a browser of its own, started after the normal one has closed; for
          // the other variants x4 stays undefined.
          const x4 = variant === "runtime" ? await measureOne(base, scene, variant, o, true) : undefined;
          runs.push({ scene, variant, repeat: r, order: i, x1, x4 });
          log(
            `  repeat ${r + 1} ${scene} ${variant}: ${fmt(x1.taskMs / (x1.windowMs / 1000), 2)} ms/s main, ` +
              `${fmt(BROWSER_PER_S(x1), 1)} ms/s browser, ${fmt(x1.displayed / (x1.windowMs / 1000), 1)} frames/s, ` +
              `${fmt(x1.fps, 1)} on time/s` +
              (x4 ? `; slowed: ${fmt(x4.fps, 1)} on time/s` : ""),
          );
        }
      }
    }
    return { options: o, equivalence, runs, still, slowedOn: slowCores() };
  } finally {
    // Also reached when a measurement throws; the runs gathered so far are then not returned.
    server.close();
  }
}

export interface SceneGoal {
  scene: string;
  /** Median over repeats of runtime ÷ GSAP, main-thread busy time per second of playback. */
  ratio: number;
  ratioMet: boolean;
  /** The same for the whole browser's CPU time per second. */
  browserRatio: number;
  browserMet: boolean;
  /**
   * The lowest slowed rate over the repeats, so one slow repeat misses the goal: 58, 57 and 54
   * give 54, under 55.
   */
  fpsX4Min: number;
  fpsMet: boolean;
}

type Measure = (x: SceneSample) => number;
/**
 * Turns a total over the traced window into a rate: 90 ms in a 3000 ms window gives 30 ms/s.
 * Figures from the untraced window need that window's own length and so do not go through here.
 */
const perS =
  (f: Measure): Measure =>
  (x) =>
    f(x) / (x.windowMs / 1000);
const MAIN_PER_S = perS((x) => x.taskMs);
const BROWSER_PER_S: Measure = (x) => x.untraced.browserCpuMs / (x.untraced.windowMs / 1000);
const partPerS =
  (p: CpuPart): Measure =>
  (x) =>
    x.untraced.parts[p] / (x.untraced.windowMs / 1000);
/** The two compositors: what a scene that moves all the time costs the browser in every frame, whoever drives it. */
const COMPOSITORS_PER_S: Measure = (x) => partPerS("page compositor")(x) + partPerS("display compositor")(x);
const TRACED_BROWSER_PER_S = perS((x) => x.browserCpuMs);
/**
 * Already a figure per frame, so it is not divided by the window.
 */
const MAIN_PER_FRAME: Measure = (x) => x.taskPerFrame;

export function sceneGoals(res: SceneResults): SceneGoal[] {
  return res.options.scenes.map((scene) => {
    const ratio = spread(ratiosOf(res, scene, "gsap", MAIN_PER_S)).median;
    const browserRatio = spread(ratiosOf(res, scene, "gsap", BROWSER_PER_S)).median;
    // Only runs with a slowed sample count, which leaves the runtime's.
    const fps4 = res.runs.filter((r) => r.scene === scene && r.x4).map((r) => r.x4?.fps ?? 0);
    const fpsX4Min = Math.min(...fps4);
    return {
      scene,
      ratio,
      ratioMet: ratio <= TARGET_RATIO,
      browserRatio,
      browserMet: browserRatio <= TARGET_BROWSER_RATIO,
      fpsX4Min,
      fpsMet: fpsX4Min >= TARGET_FPS_X4,
    };
  });
}

/** Per repeat, runtime ÷ the other variant of one measure, both from the same repeat. */
function ratiosOf(res: SceneResults, scene: string, against: Variant, f: Measure): number[] {
  const out: number[] = [];
  // Dividing within a repeat keeps a slow spell of the machine from weighing on one side only.
  // Runtime 2 and 4 against 40 and 50 give 0.05 and 0.08, and callers take the median of these,
  // not a ratio of medians. A repeat lacking either run adds nothing, so the list can be shorter
  // than the number of repeats.
  for (let r = 0; r < res.options.repeats; r++) {
    const a = res.runs.find((x) => x.scene === scene && x.repeat === r && x.variant === "runtime");
    const b = res.runs.find((x) => x.scene === scene && x.repeat === r && x.variant === against);
    if (a && b) out.push(f(a.x1) / f(b.x1));
  }
  return out;
}

export function sceneTables(res: SceneResults): string {
  const eq = table(
    ["scene", "variant", "element states compared", "off"],
    res.equivalence.map((e) => [e.scene, e.variant, e.checked, e.bad.length]),
  );
  // Rows mix two windows: the first CPU column is from the untraced one, everything after it from
  // the traced one. Only normal-speed samples come in here; the slowed rate appears in the goal
  // table.
  const row = (scene: string, v: string, rs: SceneSample[]): (string | number)[] => {
    const per = (f: Measure, d = 3): string => fmtSpread(spread(rs.map(f)), d);
    return [
      scene,
      v,
      per(BROWSER_PER_S, 1),
      per(TRACED_BROWSER_PER_S, 1),
      per(MAIN_PER_S),
      per(MAIN_PER_FRAME),
      per(perS((x) => x.scriptMs)),
      per(perS((x) => x.styleMs)),
      per(perS((x) => x.layoutMs)),
      per(
        perS((x) => x.displayed),
        1,
      ),
      per((x) => x.fps, 1),
      per((x) => x.dropped, 0),
      per((x) => x.partial, 0),
    ];
  };
  const rows: (string | number)[][] = [row("empty page", "(no scene: the measuring alone)", res.still)];
  for (const scene of res.options.scenes) {
    for (const v of VARIANTS) {
      rows.push(
        row(
          scene,
          v,
          res.runs.filter((r) => r.scene === scene && r.variant === v).map((r) => r.x1),
        ),
      );
    }
  }
  const cost = table(
    [
      "scene",
      "variant",
      "whole browser CPU ms / s",
      "the same with the frame trace on",
      "main thread ms / s",
      "main thread ms / frame shown",
      "script ms / s",
      "style ms / s",
      "layout ms / s",
      "frames shown / s",
      "frames on time / s",
      "dropped",
      "partial",
    ],
    rows,
  );
  const each = (xs: number[]): string => xs.map((x) => fmt(x, 3)).join(", ");
  const ratioRows = res.options.scenes.map((scene) => {
    const b = ratiosOf(res, scene, "gsap", BROWSER_PER_S);
    const m = ratiosOf(res, scene, "gsap", MAIN_PER_S);
    const f = ratiosOf(res, scene, "gsap", MAIN_PER_FRAME);
    return [
      scene,
      `${fmt(spread(b).median, 3)} (${each(b)})`,
      `${fmt(spread(m).median, 3)} (${each(m)})`,
      `${fmt(spread(f).median, 3)} (${each(f)})`,
      fmt(spread(ratiosOf(res, scene, "loop", BROWSER_PER_S)).median, 3),
    ];
  });
  const ratios = table(
    [
      "scene",
      "runtime ÷ GSAP, whole browser CPU / s: median (per repeat)",
      "main thread / s",
      "main thread / frame shown",
      "runtime ÷ frame loop, whole browser / s (median)",
    ],
    ratioRows,
  );
  // Each part gets its own median, so a row need not add up to the median of the whole. Two parts
  // at 1+5, 5+1 and 2+2 have medians 2 and 2, while the totals 6, 6 and 4 have median 6.
  const partRows: (string | number)[][] = [];
  for (const scene of res.options.scenes) {
    for (const v of VARIANTS) {
      const rs = res.runs.filter((r) => r.scene === scene && r.variant === v).map((r) => r.x1);
      partRows.push([scene, v, ...CPU_PARTS.map((p) => fmt(spread(rs.map(partPerS(p))).median, 1))]);
    }
  }
  const parts = table(["scene", "variant", ...CPU_PARTS.map((p) => `${p} ms / s`)], partRows);
  // The two compositors are added within each sample before dividing, so the ratio is of their
  // joint cost and not a mean of two ratios.
  const compositorRows = res.options.scenes.map((scene) => {
    const per = (f: Measure): string => {
      const rs = ratiosOf(res, scene, "gsap", f);
      return `${fmt(spread(rs).median, 3)} (${each(rs)})`;
    };
    return [scene, per(COMPOSITORS_PER_S), per(partPerS("page main thread")), per(BROWSER_PER_S)];
  });
  const compositors = table(
    [
      "scene",
      "runtime ÷ GSAP, page compositor + display compositor / s: median (per repeat)",
      "page main thread's CPU time / s (all it ran, not only the traced tasks the goal counts)",
      "whole browser / s",
    ],
    compositorRows,
  );
  // The verdict comes from the unrounded value: a ratio of 0.1004 is missed although it shows as
  // the limit at three decimals.
  const goalRows = sceneGoals(res).map((g) => [
    g.scene,
    `${fmt(g.browserRatio, 3)} (≤ ${TARGET_BROWSER_RATIO}): ${g.browserMet ? "met" : "missed"}`,
    `${fmt(g.ratio, 3)} (≤ ${TARGET_RATIO}): ${g.ratioMet ? "met" : "missed"}`,
    `${fmt(g.fpsX4Min, 1)} lowest of ${res.options.repeats} (≥ ${TARGET_FPS_X4}): ${g.fpsMet ? "met" : "missed"}`,
  ]);
  const goalTable = table(
    [
      "scene",
      "whole browser CPU / s vs GSAP, median ratio",
      "main thread / s vs GSAP, median ratio",
      `frames on time / s, slowed (browser on core ${res.slowedOn}, main thread 4×)`,
    ],
    goalRows,
  );
  return [
    "Equivalence (every element's box and opacity against the evaluator, paused at 9 points):",
    "",
    eq,
    "",
    `Cost of playback, min / median / max of ${res.options.repeats} repeats (${res.options.windowMs / 1000} s window after ${res.options.warmMs / 1000} s of play, 1× CPU, each variant in a fresh browser; the whole browser's CPU is every thread of every Chromium process, from /proc, over an untraced window just before the traced one, whose figure follows; the other columns are the traced window's):`,
    "",
    cost,
    "",
    ratios,
    "",
    `Where the whole browser's CPU goes, median of ${res.options.repeats} repeats (the untraced window, each thread of each process by what it does; the page's threads are its renderer's):`,
    "",
    parts,
    "",
    compositors,
    "",
    goalTable,
  ].join("\n");
}
