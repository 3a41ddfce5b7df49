import type { Browser, CDPSession, Page } from "@playwright/test";
import { launch, phonePage } from "./lib/browser";
import { fmt, table } from "./lib/stats";

/** The app's own start instant for the page clock; any fixed day will do. */
const T0 = new Date("2026-06-01T09:00:00Z");
const STEP_MS = 15_000;
// Four whole cycles of the 14 steps (14 minutes): every sample stands at the same point of the loop.
const SAMPLE_EVERY_STEPS = 56;
const HEAP_GROWTH_LIMIT = 1024 * 1024;

export interface SoakSample {
  /** Page time since kiosk mode started, ms. */
  at: number;
  heapUsed: number;
  nodes: number;
  listeners: number;
  animations: number;
  pending: number;
  /** Scene timelines (stages and clips) playing: each holds one pending timer while it plays. */
  playing: number;
  kcomp: string;
}

export interface StepMiss {
  mark: number;
  want: string;
  before: string;
  after: string;
}

export interface SoakResult {
  hours: number;
  steps: number;
  samples: SoakSample[];
  /** Steps that had run before their mark, or had not run at it. */
  misses: StepMiss[];
  errors: string[];
  wallMs: number;
}

interface Timeline {
  isPlaying(): boolean;
}
interface AppProbe {
  state(): { kcomp: string; km: number } & Record<string, unknown>;
  pending(): number;
}
interface ScenesProbe {
  pages(): string[];
  durations(page: string): Record<string, number>;
}

const kcomp = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __kqApp: AppProbe }).__kqApp.state().kcomp);

export async function sample(page: Page, cdp: CDPSession, at: number): Promise<SoakSample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  const inPage = await page.evaluate(() => {
    const w = window as unknown as { __kqApp: AppProbe; __kqScenes: ScenesProbe };
    const state = w.__kqApp.state();
    let playing = 0;
    for (const pg of w.__kqScenes.pages()) {
      const h = state[`compphone${pg.replace(/^lm/, "")}`] as
        | (Timeline & { getClip(id: string): Timeline | undefined })
        | null;
      if (!h) continue;
      if (h.isPlaying()) playing++;
      for (const id of Object.keys(w.__kqScenes.durations(pg)))
        if (id !== "stage" && h.getClip(id)?.isPlaying()) playing++;
    }
    return { animations: document.getAnimations().length, pending: w.__kqApp.pending(), playing, kcomp: state.kcomp };
  });
  return { at, heapUsed: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, ...inPage };
}

/** The app on its set-up screen under a paused page clock, splash gone; errors are collected. */
export async function openApp(
  browser: Browser,
  base: string,
  errors: string[],
): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await phonePage(browser);
  page.on("pageerror", (e) => errors.push(`pageerror ${e.message}`));
  page.on("console", (m) => {
    // The analytics host is unreachable offline: failed loads are the network's.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(`console ${m.text()}`);
  });
  page.on("dialog", (d) => {
    errors.push(`dialog ${d.message()}`);
    void d.dismiss();
  });
  await page.addInitScript(() => localStorage.setItem("profileset", "true"));
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await page.goto(`${base}/main.html`);
  // The scenes' code is asked for at the layout pass and comes in real time: let it in
  // before the rest of the splash, so the scenes are built under it as in the app.
  await page.clock.runFor(300);
  await page.waitForFunction(() => !!(window as unknown as { __kqScenes?: unknown }).__kqScenes);
  await page.clock.runFor(5100);
  await page.waitForFunction(() => !!(window as unknown as { __kqApp?: unknown }).__kqApp);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/**
 * Kiosk mode for `hours` of page time: each 15-second mark is approached
 * to 1 ms before (the step must not have run) and then reached (it must
 * have); every 14 minutes (four cycles), just before Intro's mark, the heap is measured after
 * a collection, with the DOM, the animations and the pending timers.
 */
export async function runKioskSoak(base: string, hours: number, log: (s: string) => void): Promise<SoakResult> {
  const started = Date.now();
  const browser = await launch();
  const errors: string[] = [];
  try {
    const { page, cdp } = await openApp(browser, base, errors);
    await page.tap("#setup-kiosk");
    // Rounded up to whole sampling periods, so the last sample too stands just before Intro.
    const steps = Math.ceil((hours * 3600_000) / STEP_MS / SAMPLE_EVERY_STEPS) * SAMPLE_EVERY_STEPS;
    const samples: SoakSample[] = [];
    const misses: StepMiss[] = [];
    let prev = "";
    for (let n = 1; n <= steps; n++) {
      await page.clock.runFor(STEP_MS - 1);
      const before = await kcomp(page);
      if ((n - 1) % SAMPLE_EVERY_STEPS === 0) {
        samples.push(await sample(page, cdp, (n - 1) * STEP_MS - 1));
        if (samples.length % 4 === 1) {
          const s = samples[samples.length - 1];
          log(`  kiosk ${fmt(s.at / 3600_000, 2)} h: heap ${fmt(s.heapUsed / 1024, 0)} KB, ${s.nodes} nodes`);
        }
      }
      await page.clock.runFor(1);
      const after = await kcomp(page);
      const want = `screen${(n - 1) % 14}`;
      if (before !== prev || after !== want) misses.push({ mark: n * STEP_MS, want, before, after });
      prev = after;
    }
    await page.clock.runFor(STEP_MS - 1);
    samples.push(await sample(page, cdp, steps * STEP_MS - 1));
    return { hours, steps, samples, misses, errors, wallMs: Date.now() - started };
  } finally {
    await browser.close();
  }
}

export interface Flatness {
  heapGrowth: number;
  heapMet: boolean;
  nodes: [number, number];
  listeners: [number, number];
  animations: [number, number];
  pending: [number, number];
  /** Pending timers less the playing scene timelines' own: the app's other timers. */
  otherTimers: [number, number];
  constantMet: boolean;
}

const range = (xs: number[]): [number, number] => [Math.min(...xs), Math.max(...xs)];

/** From the sample nearest hour 1 to the last one. */
export function kioskFlatness(samples: SoakSample[]): Flatness {
  const near = (s: SoakSample): number => Math.abs(s.at - 3600_000);
  const fromHour = samples.reduce((a, b) => (near(b) < near(a) ? b : a), samples[0]);
  return flatness(samples.slice(samples.indexOf(fromHour)));
}

/** From the tenth of the rounds on: the first rounds warm the page up (code compiled, pictures decoded). */
export function shopperFlatness(res: ShopperResult): Flatness {
  const from = res.samples.findIndex((s) => s.round >= res.rounds / 10);
  return flatness(res.samples.slice(Math.max(0, from)));
}

/** Heap growth from the first sample to the last; DOM, animations and timers the same in every sample. */
export function flatness(after: SoakSample[]): Flatness {
  const fromHour = after[0];
  const last = after[after.length - 1];
  const heapGrowth = last.heapUsed - fromHour.heapUsed;
  const nodes = range(after.map((s) => s.nodes));
  const listeners = range(after.map((s) => s.listeners));
  const animations = range(after.map((s) => s.animations));
  const pending = range(after.map((s) => s.pending));
  const otherTimers = range(after.map((s) => s.pending - (s.playing ?? 0)));
  const flat = (r: [number, number]): boolean => r[0] === r[1];
  return {
    heapGrowth,
    heapMet: heapGrowth <= HEAP_GROWTH_LIMIT,
    nodes,
    listeners,
    animations,
    pending,
    otherTimers,
    constantMet: flat(nodes) && flat(animations) && flat(pending),
  };
}

const r2 = (r: [number, number]): string => (r[0] === r[1] ? `${r[0]}` : `${r[0]} … ${r[1]}`);

export function soakTable(title: string, res: { samples: SoakSample[] }, every: (s: SoakSample) => boolean): string {
  const rows = res.samples
    .filter(every)
    .map((s) => [
      fmt(s.at / 3600_000, 2),
      s.kcomp || "–",
      fmt(s.heapUsed / 1024, 0),
      s.nodes,
      s.listeners,
      s.animations,
      s.pending,
      s.playing,
    ]);
  return [
    title,
    "",
    table(
      [
        "page time, h",
        "kiosk step",
        "JS heap used, KB",
        "DOM nodes",
        "listeners",
        "animations",
        "pending timers",
        "scene timelines playing",
      ],
      rows,
    ),
  ].join("\n");
}

export function flatnessRow(name: string, f: Flatness, extra: string): (string | number)[] {
  return [
    name,
    `${fmt(f.heapGrowth / 1024, 1)} KB (≤ 1024 KB): ${f.heapMet ? "met" : "missed"}`,
    r2(f.nodes),
    r2(f.animations),
    `${r2(f.pending)} (less playing scene timelines: ${r2(f.otherTimers)})`,
    `${f.constantMet ? "met" : "missed"}`,
    extra,
  ];
}

export interface ShopperResult {
  rounds: number;
  actions: number;
  /** Actions whose control was not on screen under the finger when its turn came, by selector. */
  skipped: Record<string, number>;
  samples: (SoakSample & { round: number })[];
  errors: string[];
  wallMs: number;
}

type Action = { tap: string } | { swipe: "left" | "right" };

/** One shopper's walk from the set-up screen back to it; `k` varies the tile and the product shot. */
function round(k: number): Action[] {
  const tile = `#tile-0${2 + (k % 8)}`;
  const shot = `#shotthumb-${1 + (k % 6)}`;
  const nav = `#nav${1 + (k % 9)}`;
  return [
    { tap: "#setup-customer" },
    { tap: "#cm1" },
    { swipe: "left" },
    { swipe: "left" },
    { swipe: "left" },
    { swipe: "left" },
    { swipe: "right" },
    { tap: "#footer-menu" },
    { tap: nav },
    { tap: "#footer-benefits" },
    { tap: tile },
    { swipe: "left" },
    { swipe: "right" },
    { tap: "#gear" },
    { tap: "#tab-gear-nav2" },
    { tap: shot },
    { tap: "#nextproductshot" },
    { tap: "#prevproductshot" },
    { tap: "#close-product-shot" },
    { tap: "#gear" },
    { tap: "#tab-gear-nav4" },
    { tap: "#ns-tellmemore" },
    { tap: "#ns-gear" },
    { tap: "#tab-gear-nav3" },
    { tap: "#gear" },
    { tap: "#gear-mode" },
  ];
}

/** Where a finger would land on the control, if it is on screen and on top there. */
async function aim(page: Page, sel: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1);
    if (r.width < 1 || r.height < 1 || r.right < 0 || r.left > innerWidth || r.bottom < 0 || r.top > innerHeight)
      return null;
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
  }, sel);
}

async function swipe(cdp: CDPSession, dir: "left" | "right"): Promise<void> {
  const y = 420;
  const [x0, x1] = dir === "left" ? [330, 60] : [60, 330];
  // Event times of a finger's own: 16 ms between moves, then a rest before it lifts. A lift
  // in full motion is a fling, and the browser swallows the next tap as the one that stops it.
  let t = Date.now() / 1000;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, dt = 0.016) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
      timestamp: (t += dt),
    });
  await send("touchStart", x0);
  for (let i = 1; i <= 2; i++) await send("touchMove", x0 + ((x1 - x0) * i) / 2);
  await send("touchMove", x1, 0.2);
  await send("touchEnd", undefined, 0.2);
}

/**
 * A scripted shopper for `rounds` walks through the app: learn-more pages
 * by swipes, the drawer, the benefits menu and a benefit page, the gear
 * menu, the product-shot gallery, Next Steps and specifications, back to
 * the set-up screen. Sampled every `every` rounds on the set-up screen.
 */
export async function runShopper(
  base: string,
  rounds: number,
  every: number,
  log: (s: string) => void,
): Promise<ShopperResult> {
  const started = Date.now();
  const browser = await launch();
  const errors: string[] = [];
  const skipped: Record<string, number> = {};
  const samples: (SoakSample & { round: number })[] = [];
  let actions = 0;
  try {
    const { page, cdp } = await openApp(browser, base, errors);
    const t0 = await page.evaluate(() => Date.now());
    const clockAt = async (): Promise<number> => (await page.evaluate(() => Date.now())) - t0;
    for (let k = 0; k < rounds; k++) {
      for (const a of round(k)) {
        actions++;
        if ("swipe" in a) await swipe(cdp, a.swipe);
        else {
          const at = await aim(page, a.tap);
          if (at) await page.touchscreen.tap(at.x, at.y);
          else skipped[a.tap] = (skipped[a.tap] ?? 0) + 1;
        }
        // Slides, drawer and menu moves, their 100 ms follow-ups and the scenes' start all settle in this.
        await page.clock.runFor(800);
      }
      if ((k + 1) % every === 0 || k === 0) {
        const s = { round: k + 1, ...(await sample(page, cdp, await clockAt())) };
        samples.push(s);
        if ((k + 1) % (every * 4) === 0 || k === 0)
          log(`  shopper round ${k + 1}: heap ${fmt(s.heapUsed / 1024, 0)} KB, ${s.nodes} nodes, ${s.pending} timers`);
      }
    }
    return { rounds, actions, skipped, samples, errors, wallMs: Date.now() - started };
  } finally {
    await browser.close();
  }
}
