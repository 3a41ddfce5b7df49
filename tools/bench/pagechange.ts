import { loadavg } from "node:os";
import type { CDPSession, Page } from "@playwright/test";
import { launch, phonePage } from "./lib/browser";
import { browserCpuMs } from "./lib/cpu";
import { fmt, fmtSpread, medianGap, spread, table } from "./lib/stats";

/**
 * Page changes in customer mode at 4× CPU, by real taps: a slide (pager dot),
 * the drawer and the gear menu, each opened and closed. Per change: the
 * main thread's busy time over the navigation's own steps (the move, its
 * follow-ups and the scene's start, all within the first 300 ms) and over
 * 700 ms (which adds the first 400 ms of the new page's scene), its longest
 * task, the whole browser's CPU, and the input to next paint of the tap
 * (Event Timing).
 *
 * Each browser starts the app twice and is measured on the second start,
 * as a phone runs every day after its first (see waitControlled).
 *
 * The page is driven without Playwright's element handles: the first use of
 * one injects a script that puts capturing, non-passive pointer, touch and
 * click listeners on the window, which would then run in every measured tap
 * (and make the compositor wait for the main thread on every touch).
 */

export interface ChangeSample {
  build: string;
  change: string;
  repeat: number;
  /** Its browser's place in the run (1: the run's first browser). */
  browser: number;
  /** Over the first STEPS_MS from the tap. */
  stepsMainMs: number;
  mainMs: number;
  longestTaskMs: number;
  browserCpuMs: number;
  inputToPaintMs: number;
  /** The browser's speed: ms the page takes for a fixed piece of work at 1×, before and after its changes (median). */
  speedMs: number;
  /** The machine's 1-minute load average as its browser started: the other work beside the bench's cores. */
  load: number;
}

const WINDOW_MS = 700;
/** The slide's 100 ms, the scene's start 100 ms after it, and the frames that follow. */
const STEPS_MS = 300;
/** A control by its selector, or a point of the screen (negative x: from the right edge). */
type Target = string | { x: number; y: number };

/**
 * Each change and the tap that undoes it, taken in turn, with the tap (not
 * measured) that brings the page it starts from: the drawer from the
 * landing page, closed by a tap on the page it pushed aside; then Intro's
 * pager dots; then the gear menu on the benefits menu.
 */
const CHANGES: { name: string; before?: string; tap: Target; back: Target }[] = [
  { name: "drawer", tap: "#lp-b04", back: { x: -20, y: 300 } },
  { name: "slide (pager dot)", before: "#cm1", tap: "#pager2", back: "#pager1" },
  { name: "gear menu", before: "#footer-benefits", tap: "#gear-button", back: "#gear-close" },
];

const WATCH_EVENTS = `(() => {
  window.__name = (f) => f;
  window.__events = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.interactionId) window.__events.push({ id: e.interactionId, d: e.duration, t: e.startTime });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A task, as the "toplevel" category records it (the timeline's own "RunTask" wraps the same task). */
const TASK_EVENTS = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The longest task on the renderer's main thread in the trace, ms. */
function longestTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let worst = 0;
  for (const e of events) {
    if (TASK_EVENTS.has(e.name) && e.ph === "X" && main.has(`${e.pid}:${e.tid}`))
      worst = Math.max(worst, (e.dur ?? 0) / 1000);
  }
  return worst;
}

async function pointOf(page: Page, t: Target): Promise<{ x: number; y: number }> {
  if (typeof t !== "string") {
    const w = await page.evaluate(() => innerWidth);
    return { x: t.x < 0 ? w + t.x : t.x, y: t.y };
  }
  const at = await page.evaluate((sel) => {
    const r = document.querySelector(sel)?.getBoundingClientRect();
    return r && r.width > 0 && r.height > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  }, t);
  if (!at) throw new Error(`${t} is not on screen`);
  return at;
}

/**
 * Until the control is on screen and the topmost thing at its centre (no
 * splash or cover over it). Polled by plain evaluation: Playwright's own
 * waiting (waitForFunction, locators) would inject its script.
 */
async function waitTappable(page: Page, sel: string, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const ready = await page.evaluate((s) => {
      const el = document.querySelector(s);
      const r = el?.getBoundingClientRect();
      if (!el || !r || !(r.width > 0 && r.height > 0)) return false;
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit && el.contains(hit);
    }, sel);
    if (ready) return;
    if (Date.now() > until) throw new Error(`${sel} did not become tappable within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Until the offline worker controls the page. A phone runs with the build
 * installed every day after its first start; a fresh browser's first visit
 * instead installs it while the page runs and hands the page over part-way,
 * after which each picture first set on an element is fetched again through
 * the worker (the pager dots' on the first slide), once.
 */
async function waitControlled(page: Page, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await page.evaluate(() => !!navigator.serviceWorker?.controller))) {
    if (Date.now() > until) throw new Error(`the offline worker did not take the page within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function tap(page: Page, sel: string): Promise<void> {
  await waitTappable(page, sel);
  const at = await pointOf(page, sel);
  await page.touchscreen.tap(at.x, at.y);
}

/**
 * A fixed piece of work timed in the page, at 1×: the median of a few runs.
 * The machine's cores do not all run at one speed, nor each at one speed
 * over a run (another guest's work beside ours halves it for seconds at a
 * time), so a browser's figures are read beside the speed it ran at.
 */
async function pageSpeed(page: Page): Promise<number> {
  return page.evaluate(() => {
    const a = new Float64Array(4096);
    const once = (): number => {
      const t = performance.now();
      let x = 0;
      for (let k = 0; k < 2000; k++)
        for (let i = 0; i < a.length; i++) {
          a[i] = a[(i * 7) & 4095] * 0.5 + i;
          x += a[i];
        }
      a[0] = x;
      return performance.now() - t;
    };
    once();
    const xs = Array.from({ length: 7 }, once).sort((p, q) => p - q);
    return xs[3];
  });
}

const taskMs = async (cdp: CDPSession): Promise<number> =>
  ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;

async function tapAndMeasure(
  page: Page,
  cdp: CDPSession,
  target: Target,
): Promise<Omit<ChangeSample, "build" | "change" | "repeat" | "browser" | "speedMs" | "load">> {
  const at = await pointOf(page, target);
  const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length);
  // Only the tasks themselves: the timeline categories' own recording (paint
  // details, layers, invalidations) would add to the main thread measured.
  await page
    .context()
    .browser()
    ?.startTracing(page, { categories: ["toplevel"] });
  const m0 = await taskMs(cdp);
  const c0 = browserCpuMs();
  const t0 = Date.now();
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(Math.max(0, STEPS_MS - (Date.now() - t0)));
  const mSteps = await taskMs(cdp);
  await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - t0)));
  const c1 = browserCpuMs();
  const m1 = await taskMs(cdp);
  const trace = (await page.context().browser()?.stopTracing()) as Buffer;
  const events = await page.evaluate(
    (n) => (window as unknown as { __events: { id: number; d: number }[] }).__events.slice(n),
    before,
  );
  return {
    stepsMainMs: mSteps - m0,
    mainMs: m1 - m0,
    longestTaskMs: longestTask(trace),
    browserCpuMs: c1 - c0,
    inputToPaintMs: Math.max(0, ...events.map((e) => e.d)),
  };
}

/** `builds`: name and service base address of each build compared (side by side, in turn). */
export async function runPageChanges(
  builds: { name: string; base: string }[],
  repeats: number,
  log: (s: string) => void,
): Promise<ChangeSample[]> {
  const out: ChangeSample[] = [];
  let place = 0;
  for (let r = 0; r < repeats; r++) {
    for (const b of r % 2 ? [...builds].reverse() : builds) {
      place++;
      const load = loadavg()[0];
      const browser = await launch();
      try {
        const { context, page } = await phonePage(browser);
        await page.addInitScript(() => localStorage.setItem("profileset", "true"));
        await page.addInitScript({ content: WATCH_EVENTS });
        await page.goto(`${b.base}/main.html`);
        // Measured on a second start, with the build installed, as on the phone.
        await waitControlled(page);
        await page.reload();
        await tap(page, "#setup-customer");
        await waitTappable(page, "#cm1");
        await page.waitForTimeout(1000);
        const speedBefore = await pageSpeed(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        await page.waitForTimeout(500);
        const mine: Omit<ChangeSample, "speedMs">[] = [];
        for (const c of CHANGES) {
          if (c.before) {
            await tap(page, c.before);
            await page.waitForTimeout(1000);
          }
          for (const [k, sel] of [
            [0, c.tap],
            [1, c.back],
          ] as const) {
            const m = await tapAndMeasure(page, cdp, sel).catch((e: Error) => e);
            if (m instanceof Error) {
              log(`  page changes #${r + 1} ${b.name}: ${c.name} left out: ${m.message}`);
              break;
            }
            mine.push({
              build: b.name,
              change: `${c.name}, ${k ? "back" : "there"}`,
              repeat: r,
              browser: place,
              ...m,
              load,
            });
          }
        }
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        const speed = (speedBefore + (await pageSpeed(page))) / 2;
        for (const m of mine) out.push({ ...m, speedMs: speed });
        log(`  page changes #${r + 1} ${b.name}: done (browser ${place}, speed ${fmt(speed, 2)} ms)`);
      } finally {
        await browser.close();
      }
    }
  }
  return out;
}

export const CHANGE_LIMITS = { stepsMainMs: 50, mainMs: 50, longestTaskMs: 16, inputToPaintMs: 50 };

export function pageChangeTables(samples: ChangeSample[], repeats: number): string {
  const builds = [...new Set(samples.map((s) => s.build))];
  const changes = [...new Set(samples.map((s) => s.change))];
  const rows: (string | number)[][] = [];
  for (const c of changes) {
    for (const b of builds) {
      const ss = samples.filter((s) => s.change === c && s.build === b);
      const col = (f: (s: ChangeSample) => number): string => fmtSpread(spread(ss.map(f)), 1);
      rows.push([
        c,
        b,
        col((s) => s.stepsMainMs),
        col((s) => s.mainMs),
        col((s) => s.longestTaskMs),
        col((s) => s.inputToPaintMs),
        col((s) => s.browserCpuMs),
      ]);
    }
  }
  const parts = [
    `Page changes by tap at 4× CPU, min / median / max of ${repeats} fresh browsers per build, each build in turn, each measured on its second start (the build installed); main thread over the first ${STEPS_MS} ms from the tap (the move, its follow-ups and the scene's start) and over ${WINDOW_MS} ms (adding the new page's scene as it plays on); the other columns over ${WINDOW_MS} ms:`,
    "",
    table(
      [
        "change",
        "build",
        `main thread, first ${STEPS_MS} ms, ms`,
        `main thread, ${WINDOW_MS} ms, ms`,
        "longest main-thread task, ms",
        "input to next paint, ms",
        "whole browser CPU, ms",
      ],
      rows,
    ),
  ];
  const perBrowser = (b: string, f: (s: ChangeSample) => number): string =>
    fmtSpread(spread([...new Map(samples.filter((s) => s.build === b).map((s) => [s.browser, f(s)])).values()]), 2);
  parts.push(
    "",
    `Each browser's speed (a fixed piece of work timed in the page at 1×, before and after its changes; lower is faster), min / median / max: ${builds.map((b) => `${b} ${perBrowser(b, (s) => s.speedMs)} ms`).join("; ")}. The machine's 1-minute load average as each browser started: ${builds.map((b) => `${b} ${perBrowser(b, (s) => s.load ?? Number.NaN)}`).join("; ")}.`,
  );
  const over = overLimits(samples);
  parts.push(
    "",
    over.length === 0
      ? "No figure over a goal's limit."
      : table(
          [
            "over a goal's limit",
            "change",
            "build",
            "browsers over it",
            "worst",
            "its browser (place in the run)",
            "that browser's speed, ms",
            "the run's median speed, ms",
          ],
          over.map((o) => [
            o.what,
            o.change,
            o.build,
            `${o.over} of ${o.of}`,
            fmt(o.worst, 1),
            o.browser,
            fmt(o.speedMs, 2),
            fmt(o.runSpeedMs, 2),
          ]),
        ),
  );
  if (builds.length === 2) {
    const gaps: string[][] = [];
    for (const c of changes) {
      const of = (b: string) => samples.filter((s) => s.change === c && s.build === b);
      const col = (f: (s: ChangeSample) => number): string => {
        const g = medianGap(of(builds[0]).map(f), of(builds[1]).map(f));
        return `${fmt(g.gap, 1)} [${fmt(g.lo, 1)}, ${fmt(g.hi, 1)}]`;
      };
      gaps.push([
        c,
        col((s) => s.stepsMainMs),
        col((s) => s.mainMs),
        col((s) => s.longestTaskMs),
        col((s) => s.inputToPaintMs),
      ]);
    }
    parts.push(
      "",
      `Difference of medians, ${builds[0]} − ${builds[1]}, with the interval that holds 95 % of it over bootstrap resamplings (an interval clear of 0: a difference beyond the repeats' spread):`,
      "",
      table(
        [
          "change",
          `main thread, first ${STEPS_MS} ms, ms`,
          `main thread, ${WINDOW_MS} ms, ms`,
          "longest main-thread task, ms",
          "input to next paint, ms",
        ],
        gaps,
      ),
    );
  }
  return parts.join("\n");
}

const LIMIT_NAMES: Record<keyof typeof CHANGE_LIMITS, string> = {
  stepsMainMs: "main thread, first 300 ms",
  mainMs: "main thread, 700 ms",
  longestTaskMs: "longest task",
  inputToPaintMs: "input to next paint",
};

export interface OverLimit {
  what: string;
  change: string;
  build: string;
  /** How many of the build's browsers went over the limit in this change, of how many measured. */
  over: number;
  of: number;
  worst: number;
  /** The worst one's browser (its place in the run) and the speed it ran at. */
  browser: number;
  speedMs: number;
  /** The median of every browser's speed in the run, both builds. */
  runSpeedMs: number;
}

/**
 * Per goal, change and build: how many figures went over the limit (a
 * figure at the limit meets it) and the worst, with the speed its browser
 * ran at beside the run's, so a worst case can be told from a slow spell
 * of the machine.
 */
export function overLimits(samples: ChangeSample[]): OverLimit[] {
  const runSpeedMs = spread([...new Map(samples.map((s) => [s.browser, s.speedMs])).values()]).median;
  const out: OverLimit[] = [];
  for (const k of Object.keys(CHANGE_LIMITS) as (keyof typeof CHANGE_LIMITS)[]) {
    for (const change of new Set(samples.map((s) => s.change))) {
      for (const build of new Set(samples.map((s) => s.build))) {
        const ss = samples.filter((s) => s.change === change && s.build === build);
        const over = ss.filter((s) => s[k] > CHANGE_LIMITS[k]);
        if (over.length === 0) continue;
        const w = over.reduce((x, y) => (y[k] > x[k] ? y : x));
        out.push({
          what: `${LIMIT_NAMES[k]} > ${CHANGE_LIMITS[k]} ms`,
          change,
          build,
          over: over.length,
          of: ss.length,
          worst: w[k],
          browser: w.browser,
          speedMs: w.speedMs,
          runSpeedMs,
        });
      }
    }
  }
  return out;
}

/** The worst figure of one build over every change: what the goals are held against. */
export function pageChangeWorst(samples: ChangeSample[], build: string): Record<keyof typeof CHANGE_LIMITS, number> {
  const ss = samples.filter((s) => s.build === build);
  return {
    stepsMainMs: Math.max(...ss.map((s) => s.stepsMainMs)),
    mainMs: Math.max(...ss.map((s) => s.mainMs)),
    longestTaskMs: Math.max(...ss.map((s) => s.longestTaskMs)),
    inputToPaintMs: Math.max(...ss.map((s) => s.inputToPaintMs)),
  };
}
