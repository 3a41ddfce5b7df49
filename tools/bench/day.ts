import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { scenes } from "../../src/scenes/data";
import { benchPort, chromiumBinary, launch, phonePage } from "./lib/browser";
import { APP_DIR, ROOT } from "./lib/build";
import {
  type HeapChange,
  type HeapKind,
  type HeapPartChange,
  heapByKind,
  heapGrowth,
  heapPartRows,
  heapParts,
} from "./lib/heapdiff";
import { judgePass, type SceneRead, type SceneVerdict } from "./lib/playing";
import {
  childrenRunning,
  clockTick,
  cpuTicksBetween,
  memoryByType,
  type Proc,
  readTree,
  type TypeSum,
} from "./lib/proctree";
import { startService } from "./lib/service";
import { fmt, spread, table } from "./lib/stats";
import { flatWithinNoise, leastSquares } from "./lib/trend";

/**
 * Kiosk mode in real time, the way a phone on a shop counter runs it: the
 * built app in the real browser, no page clock. Every minute, after a forced
 * collection: the JS heap, DOM nodes, animations, and from /proc the
 * resident memory and CPU time of every browser process by type. In the
 * first and the last pass through the loop, every scene page on view is
 * read twice a second to see that its scene plays.
 */

const MINUTE = 60_000;
/** One pass through the loop (14 steps of 15 s) and the step it is entered on. */
const PASS_MS = 15 * 15_000;
export const READ_EVERY_MS = 500;
/** Samples fall mid-step, with a scene playing, not on a step's change when every scene stops. */
const SAMPLE_PHASE_MS = 7_500;
export const HEAP_SLOPE_LIMIT_KB_PER_MIN = 0.1;
/** Resident memory that moves by less than this over the window is flat, whatever its scatter. */
const RSS_FLOOR_KB = 1024;

export interface DayOptions {
  /** Minutes of kiosk mode before the last pass's scene check. */
  minutes: number;
  /** The trailing window the slopes are taken over, minutes. */
  slopeMinutes: number;
  port: number;
  /** Raw samples, one JSON line each, appended as they are taken. */
  rawFile: string;
  /**
   * Heap snapshots just before the trailing window and at the end, written
   * beside the raw samples, and what grew between them by kind.
   */
  heapSnapshots?: boolean;
}

export interface MinuteSample {
  /** Real time since kiosk mode started, ms. */
  at: number;
  step: string;
  heapUsedKB: number;
  nodes: number;
  listeners: number;
  animations: number;
  running: number;
  memory: Record<string, TypeSum>;
  /** CPU ms of each process type since the previous sample; empty for the first. */
  cpuMs: Record<string, number>;
  /** Real ms since the previous sample. */
  sinceMs: number;
}

export interface DayResult {
  options: DayOptions;
  started: string;
  finished: string;
  samples: MinuteSample[];
  firstPass: SceneVerdict[];
  lastPass: SceneVerdict[];
  errors: string[];
  /** With heap snapshots: when they were taken (minutes) and the kinds that changed most between them. */
  heap?: { fromMin: number; toMin: number; growth: HeapChange[]; parts?: HeapPartChange[] };
}

interface Probe {
  __kqApp: { state(): Record<string, unknown> & { kcomp: string } };
  __kqScenes: {
    pages(): string[];
    durations(page: string): Record<string, number>;
    attr: string;
    evaluate(
      page: string,
      times: { stage: number; clips: Record<string, number> },
    ): {
      path: string;
      state: Record<string, unknown>;
      box: number[];
      opacity: number;
      visible: number[] | null;
    }[];
  };
}

/** In the page: the step, the scene page most in view, and each of its timelines' logic and drawing. */
export function readScene(containers: { page: string; container: string }[]): SceneRead {
  const w = window as unknown as Probe;
  const at = performance.now();
  const state = w.__kqApp.state();
  let best = { page: "", box: null as HTMLElement | null, seen: 0.9 };
  for (const c of containers) {
    const el = document.getElementById(c.container);
    if (!el) continue;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    const seen = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0)) / r.width;
    if (seen > best.seen) best = { page: c.page, box: el, seen };
  }
  const out: SceneRead = { at, step: state.kcomp, page: best.page, timelines: {} };
  const h = state[`compphone${best.page.replace(/^lm/, "")}`] as {
    isPlaying(): boolean;
    position(): number;
    getClip(id: string): { isPlaying(): boolean; position(): number } | undefined;
  } | null;
  const box = best.box;
  if (!box || !h) return out;
  const ids = Object.keys(w.__kqScenes.durations(best.page));
  const logic: Record<string, { playing: boolean; position: number }> = {};
  for (const id of ids) {
    const t = id === "stage" ? h : h.getClip(id);
    if (t) logic[id] = { playing: t.isPlaying(), position: t.position() };
  }
  const clips: Record<string, number> = {};
  for (const id of ids) if (id !== "stage" && logic[id]) clips[id] = logic[id].position;
  const groupOf = (path: string): string => (path.includes("/") ? path.slice(0, path.indexOf("/")) : "stage");
  // FNV-1a digests keep the reads small.
  const digest = (text: string): string => {
    let x = 2166136261;
    for (let i = 0; i < text.length; i++) x = Math.imul(x ^ text.charCodeAt(i), 16777619);
    return (x >>> 0).toString(36);
  };
  const now = { stage: logic.stage?.position ?? 0, clips };
  const evaluated = w.__kqScenes.evaluate(best.page, now);
  // A clip's elements are judged in their instance's own frame: the instance's opacity and place are the
  // stage's to draw (and judged there), so a stage fade over a clip standing still is no change of the clip's.
  const instances = new Map(evaluated.filter((e) => !e.path.includes("/")).map((e) => [e.path, e]));
  /** What the evaluator draws for each timeline's elements: the stage's in stage px, a clip's by its own state. */
  const text: Record<string, string> = {};
  for (const e of evaluated) {
    const g = groupOf(e.path);
    const v =
      g === "stage"
        ? [...e.box, e.opacity * 100, ...(e.visible ?? [])].map((x) => Math.round(x * 10)).join(",")
        : JSON.stringify(e.state);
    text[g] = `${text[g] ?? ""}${e.path}:${v};`;
  }
  const expected: Record<string, string> = Object.fromEntries(ids.map((id) => [id, digest(text[id] ?? "")]));
  const drawn: Record<string, string> = {};
  const lag: Record<string, number | null> = {};
  const first: Record<string, number> = {};
  const running: Record<string, boolean> = {};
  for (const a of box.getAnimations({ subtree: true })) {
    const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
    const g = groupOf(target?.closest(`[${w.__kqScenes.attr}]`)?.getAttribute(w.__kqScenes.attr) ?? "");
    const ct = Number(a.currentTime ?? Number.NaN);
    drawn[g] = `${drawn[g] ?? ""}${a.playState[0]}${Math.round(ct)},`;
    if (!(g in first)) first[g] = ct;
    if (a.playState !== "running" || !logic[g]) continue;
    running[g] = true;
    lag[g] = Math.max(lag[g] ?? 0, Math.abs(ct - Math.min(logic[g].position, Number(a.effect?.getTiming().duration))));
  }
  // An animation standing long is taken off, its value set inline on its element: that is drawn too.
  const attr = w.__kqScenes.attr;
  for (const n of (box.firstElementChild as HTMLElement).querySelectorAll<HTMLElement>("*")) {
    const g = groupOf(n.closest(`[${attr}]`)?.getAttribute(attr) ?? "");
    drawn[g] = `${drawn[g] ?? ""}${n.style.transform};${n.style.opacity};${n.style.clipPath},`;
  }
  // Standing still, each element stands where it last moved (not all at one time), so the drawing is read
  // element by element: its screen box within 0.75 px and its opacity, against the evaluator at the playhead.
  // A clip's element is read against its instance as drawn: instances here only move and scale, so the
  // evaluator's box maps from the instance's evaluated box onto its drawn one, and the opacity is the
  // element's own, up to the instance.
  const stage = box.firstElementChild as HTMLElement;
  const sr = stage.getBoundingClientRect();
  const k = sr.width / stage.offsetWidth;
  const nodeOf = (path: string) => stage.querySelector<HTMLElement>(`[${w.__kqScenes.attr}="${path}"]`);
  const drawnOff: Record<string, string[]> = {};
  for (const e of evaluated) {
    const g = groupOf(e.path);
    if (!(g in first) || running[g]) continue;
    const node = nodeOf(e.path);
    const inst = g === "stage" ? null : nodeOf(g);
    const top = g === "stage" ? stage : inst;
    let op = 1;
    for (let n: HTMLElement | null = node; n && n !== top; n = n.parentElement)
      op *= Number(getComputedStyle(n).opacity);
    const r = node?.getBoundingClientRect();
    const got = r ? [r.left, r.top, r.right, r.bottom] : [];
    let want = e.box.map((v, i) => (i % 2 === 0 ? sr.left : sr.top) + v * k);
    let wantOp = e.opacity;
    const ie = instances.get(g);
    if (inst && ie) {
      const ir = inst.getBoundingClientRect();
      const [x0, y0, x1, y1] = ie.box;
      const sx = x1 > x0 ? ir.width / (x1 - x0) : 0;
      const sy = y1 > y0 ? ir.height / (y1 - y0) : 0;
      want = e.box.map((v, i) => (i % 2 === 0 ? ir.left + (v - x0) * sx : ir.top + (v - y0) * sy));
      wantOp = Number(e.state.opacity);
    }
    // A box nobody can see may stand anywhere.
    const boxOk = wantOp <= 0.01 || want.every((v, i) => Math.abs(v - got[i]) <= 0.75);
    if (!node || !boxOk || Math.abs(op - wantOp) > 0.01) (drawnOff[g] ??= []).push(e.path);
  }
  for (const id of ids) {
    if (!logic[id]) continue;
    const held = id in first && !running[id] ? (drawnOff[id] ? `off ${drawnOff[id].join(",")}` : expected[id]) : null;
    out.timelines[id] = {
      ...logic[id],
      expected: expected[id],
      drawn: digest(drawn[id] ?? ""),
      held,
      lag: lag[id] ?? null,
      shownAt: id in first ? Math.round(first[id]) : null,
    };
  }
  return out;
}

/**
 * The minute's reads in the page: the kiosk step, animations in the whole document and how many run. One
 * fixed expression through the bench's own inspector session: a function handed to the test driver runs
 * through the driver's script in the page, whose functions warm up, compile and stay in the heap measured.
 */
export const MINUTE_READ = `(() => {
  const all = document.getAnimations();
  let running = 0;
  for (const a of all) if (a.playState === "running") running++;
  return { step: String(window.__kqApp.state().kcomp), animations: all.length, running };
})()`;

const sleepUntil = (t: number): Promise<void> => new Promise((ok) => setTimeout(ok, Math.max(0, t - Date.now())));

/** Reads the scene on view every half second for `ms` of real time. */
export async function watchPass(page: Page, ms: number): Promise<SceneRead[]> {
  const containers = scenes.map((s) => ({ page: s.page, container: s.container }));
  const reads: SceneRead[] = [];
  const until = Date.now() + ms;
  for (let next = Date.now(); next < until; next += READ_EVERY_MS) {
    await sleepUntil(next);
    reads.push(await page.evaluate(readScene, containers));
  }
  return reads;
}

/** Kiosk mode for `minutes` of real time, then one more pass through the loop to see every scene play. */
export async function runDay(opts: DayOptions, log: (s: string) => void): Promise<DayResult> {
  const started = new Date();
  const svc = await startService(opts.port, APP_DIR);
  const browser = await launch();
  const errors: string[] = [];
  const samples: MinuteSample[] = [];
  try {
    const roots = childrenRunning(process.pid, chromiumBinary());
    if (roots.length !== 1) throw new Error(`expected one browser process under this one, found ${roots.length}`);
    const root = roots[0];
    const { context, page } = await phonePage(browser);
    page.on("pageerror", (e) => errors.push(`pageerror ${e.message}`));
    page.on("console", (m) => {
      // The analytics host is unreachable offline: failed loads are the network's.
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(`console ${m.text()}`);
    });
    await page.addInitScript(() => localStorage.setItem("profileset", "true"));
    // The bench runs under tsx, which names the page functions' inner functions through a helper of its own.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.goto(`${svc.base}/main.html`);
    // The scenes' probe comes with their code, asked for at the layout pass.
    await page.waitForFunction(() => !!(window as unknown as { __kqScenes?: unknown }).__kqScenes);
    const pages = await page.evaluate(() => (window as unknown as Probe).__kqScenes.pages());
    // Tapping waits for the splash to go and the button to take touches.
    await page.tap("#setup-kiosk", { timeout: 30_000 });
    await page.waitForSelector("#kiosk-cover", { state: "visible" });
    const cdp: CDPSession = await context.newCDPSession(page);
    const t0 = Date.now();
    mkdirSync(resolve(opts.rawFile, ".."), { recursive: true });
    writeFileSync(opts.rawFile, `${JSON.stringify({ options: opts, started: started.toISOString(), pages })}\n`);

    let before: Proc[] = readTree(root);
    let beforeAt = Date.now();
    const tick = clockTick();
    const takeSample = async (): Promise<void> => {
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
      const read = (await cdp.send("Runtime.evaluate", { expression: MINUTE_READ, returnByValue: true })) as {
        result: { value?: { step: string; animations: number; running: number } };
        exceptionDetails?: { text: string };
      };
      if (!read.result.value) throw new Error(`the minute's read failed: ${read.exceptionDetails?.text ?? "no value"}`);
      const { step, ...anims } = read.result.value;
      const now = readTree(root);
      const at = Date.now();
      const cpuTicks = samples.length ? cpuTicksBetween(before, now) : {};
      const s: MinuteSample = {
        at: at - t0,
        step,
        heapUsedKB: heap.usedSize / 1024,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        ...anims,
        memory: memoryByType(now),
        cpuMs: Object.fromEntries(Object.entries(cpuTicks).map(([k, v]) => [k, (v * 1000) / tick])),
        sinceMs: samples.length ? at - beforeAt : 0,
      };
      before = now;
      beforeAt = at;
      samples.push(s);
      appendFileSync(opts.rawFile, `${JSON.stringify({ sample: s })}\n`);
      const mb = (t: string): string => fmt((s.memory[t]?.rssKB ?? 0) / 1024, 0);
      log(
        `  day ${fmt(s.at / MINUTE, 1)} min: heap ${fmt(s.heapUsedKB, 0)} KB, ${s.nodes} nodes, ${s.running}/${s.animations} animations running, RSS renderer ${mb("renderer")} MB, gpu ${mb("gpu-process")} MB, all ${mb("total")} MB, CPU ${fmt((s.cpuMs.total ?? 0) / Math.max(1, s.sinceMs), 3)} cores`,
      );
    };

    // A sample every minute from the start, none overlapping another.
    let timer: NodeJS.Timeout | undefined;
    let inFlight: Promise<void> = Promise.resolve();
    const schedule = (k: number): void => {
      timer = setTimeout(
        () => {
          inFlight = takeSample().then(
            () => schedule(k + 1),
            (e: unknown) => {
              errors.push(`sample at minute ${k}: ${String(e)}`);
              schedule(k + 1);
            },
          );
        },
        Math.max(0, t0 + SAMPLE_PHASE_MS + k * MINUTE - Date.now()),
      );
    };
    schedule(0);
    // The banner's 15 s, one pass, and a step's margin so the last page's run is whole.
    const firstReads = await watchPass(page, 15_000 + PASS_MS + 15_000);
    const firstPass = judgePass(pages, firstReads);
    log(`  day: first pass: ${firstPass.map((v) => `${v.page} ${v.ok ? "plays" : `NOT (${v.why})`}`).join(", ")}`);
    // A snapshot that fails is reported, not the end of a two-hour run.
    const snapshot = async (name: string): Promise<{ at: number; kinds: Map<string, HeapKind> } | null> =>
      takeSnapshot(name).catch((e: unknown) => {
        errors.push(`heap snapshot ${name}: ${String(e)}`);
        return null;
      });
    const takeSnapshot = async (name: string): Promise<{ at: number; kinds: Map<string, HeapKind> }> => {
      const at = Date.now() - t0;
      const chunks: string[] = [];
      const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
      cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
      await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
      const text = chunks.join("");
      writeFileSync(opts.rawFile.replace(/\.jsonl$/, `-${name}.heapsnapshot`), text);
      return { at, kinds: heapByKind(JSON.parse(text)) };
    };
    let heapBefore: Awaited<ReturnType<typeof snapshot>> = null;
    if (opts.heapSnapshots) {
      await cdp.send("HeapProfiler.enable");
      // Half a minute off the samples, the minute before the window: neither a sample nor the line sees it.
      await sleepUntil(t0 + SAMPLE_PHASE_MS + (opts.minutes - opts.slopeMinutes - 1) * MINUTE + MINUTE / 2);
      heapBefore = await snapshot("before");
    }
    // Half a minute after the window's last sample, before the last pass: its reads warm the page's code up.
    let heapAfter: Awaited<ReturnType<typeof snapshot>> = null;
    if (heapBefore) {
      await sleepUntil(t0 + SAMPLE_PHASE_MS + (opts.minutes - 1) * MINUTE + MINUTE / 2);
      heapAfter = await snapshot("after");
    }
    await sleepUntil(t0 + opts.minutes * MINUTE);
    log("  day: the last pass through the loop, every scene on view read twice a second");
    const lastReads = await watchPass(page, PASS_MS + 15_000);
    clearTimeout(timer);
    await inFlight;
    clearTimeout(timer);
    await takeSample();
    const lastPass = judgePass(pages, lastReads);
    const result: DayResult = {
      options: opts,
      started: started.toISOString(),
      finished: new Date().toISOString(),
      samples,
      firstPass,
      lastPass,
      errors,
      ...(heapBefore && heapAfter
        ? {
            heap: {
              fromMin: heapBefore.at / MINUTE,
              toMin: heapAfter.at / MINUTE,
              growth: heapGrowth(heapBefore.kinds, heapAfter.kinds),
              parts: heapParts(heapBefore.kinds, heapAfter.kinds),
            },
          }
        : {}),
    };
    appendFileSync(opts.rawFile, `${JSON.stringify({ firstPass, lastPass, firstReads, lastReads, errors })}\n`);
    return result;
  } finally {
    await browser.close();
    await svc.stop();
  }
}

export interface Trend {
  slope: number;
  slopeSE: number;
  drift: number;
  noise: number;
  flat: boolean;
}

export interface DaySummary {
  fromMin: number;
  toMin: number;
  points: number;
  heap: Trend;
  heapMet: boolean;
  rss: Record<"renderer" | "gpu-process" | "browser" | "total", Trend>;
  pss: Trend;
  rssFlat: boolean;
  /** Median CPU over the window, cores kept busy, by type. */
  cores: Record<string, number>;
  nodes: [number, number];
  animations: [number, number];
  running: [number, number];
  allPlay: boolean;
}

const range = (xs: number[]): [number, number] => [Math.min(...xs), Math.max(...xs)];

function trend(points: [number, number][], floor: number): Trend {
  const line = leastSquares(points);
  return { slope: line.slope, slopeSE: line.slopeSE, ...flatWithinNoise(line, floor) };
}

/**
 * Slopes over the trailing window of the run's minutes (x in minutes), the
 * CPU over it, and whether every scene played at the end. Samples taken
 * during the last pass are left out: its reads twice a second are the
 * bench's own load on the page.
 */
export function summarize(res: DayResult): DaySummary {
  const before = res.samples.filter((s) => s.at < res.options.minutes * MINUTE);
  const end = before[before.length - 1].at;
  const from = end - res.options.slopeMinutes * MINUTE;
  const win = before.filter((s) => s.at >= from - 1000);
  const pts = (f: (s: MinuteSample) => number): [number, number][] => win.map((s) => [s.at / MINUTE, f(s)]);
  const rssOf = (t: string) =>
    trend(
      pts((s) => s.memory[t]?.rssKB ?? 0),
      RSS_FLOOR_KB,
    );
  const heap = trend(
    pts((s) => s.heapUsedKB),
    0,
  );
  const rss = {
    renderer: rssOf("renderer"),
    "gpu-process": rssOf("gpu-process"),
    browser: rssOf("browser"),
    total: rssOf("total"),
  };
  const types = [...new Set(win.flatMap((s) => Object.keys(s.cpuMs)))];
  const cores: Record<string, number> = {};
  for (const t of types)
    cores[t] = spread(win.filter((s) => s.sinceMs > 0).map((s) => (s.cpuMs[t] ?? 0) / s.sinceMs)).median;
  return {
    fromMin: win[0].at / MINUTE,
    toMin: end / MINUTE,
    points: win.length,
    heap,
    heapMet: heap.slope <= HEAP_SLOPE_LIMIT_KB_PER_MIN,
    rss,
    pss: trend(
      pts((s) => s.memory.total?.pssKB ?? 0),
      RSS_FLOOR_KB,
    ),
    rssFlat: rss.renderer.flat && rss["gpu-process"].flat && rss.total.flat,
    cores,
    nodes: range(win.map((s) => s.nodes)),
    animations: range(win.map((s) => s.animations)),
    running: range(win.map((s) => s.running)),
    allPlay: res.lastPass.length > 0 && res.lastPass.every((v) => v.ok),
  };
}

const r2 = (r: [number, number]): string => (r[0] === r[1] ? `${r[0]}` : `${r[0]} … ${r[1]}`);
const mbTrend = (t: Trend): string =>
  `${fmt(t.slope, 1)} KB/min (${fmt(t.drift / 1024, 2)} MB over the window, scatter ${fmt(t.noise / 1024, 2)} MB): ${t.flat ? "flat" : t.drift > 0 ? "not flat, rising" : "not flat, falling"}`;

/** The heap's change between the snapshots by part, so that code the engine compiles late is not read as the page's. */
function heapPartsTable(heap: NonNullable<DayResult["heap"]>): string[] {
  return [
    `The same two snapshots by part (compiled code: the engine's code objects and their metadata; browser objects: the browser's own objects the snapshot shows, outside the JS heap figure; page objects: everything else):`,
    "",
    table(
      ["part", `KB at minute ${fmt(heap.fromMin, 1)}`, `KB at minute ${fmt(heap.toMin, 1)}`, "change, KB", "KB/min"],
      heapPartRows(heap.parts ?? [], heap.toMin - heap.fromMin),
    ),
  ];
}

/** The part's tables: goals, the minutes, and the scenes at the start and at the end. */
export function dayTables(res: DayResult): string {
  const s = summarize(res);
  const goals = table(
    ["goal", "figure", "result"],
    [
      [
        `JS heap slope over the last ${res.options.slopeMinutes} min ≤ ${HEAP_SLOPE_LIMIT_KB_PER_MIN} KB/min`,
        `${fmt(s.heap.slope, 2)} ± ${fmt(s.heap.slopeSE, 2)} KB/min (slope ± its standard error; ${s.points} samples, scatter ${fmt(s.heap.noise, 1)} KB)`,
        s.heapMet ? "met" : "missed",
      ],
      [
        `resident memory flat within noise over the last ${res.options.slopeMinutes} min (renderer, GPU, all)`,
        `renderer ${mbTrend(s.rss.renderer)}; GPU ${mbTrend(s.rss["gpu-process"])}; all ${mbTrend(s.rss.total)}`,
        s.rssFlat ? "met" : "missed",
      ],
      [
        "every scene plays at the end",
        `${res.lastPass.filter((v) => v.ok).length} of ${res.lastPass.length}${
          s.allPlay
            ? ""
            : `: not ${res.lastPass
                .filter((v) => !v.ok)
                .map((v) => v.page)
                .join(", ")}`
        }`,
        s.allPlay ? "met" : "missed",
      ],
    ],
  );
  const mb = (x: MinuteSample, t: string): string => fmt((x.memory[t]?.rssKB ?? 0) / 1024, 1);
  const cpu = (x: MinuteSample, t: string): string =>
    x.sinceMs ? fmt((x.cpuMs[t] ?? 0) / (x.sinceMs / 1000), 0) : "–";
  // Every minute in a short run; every tenth, and the last, in a long one.
  const every = res.samples.length > 30 ? 10 : 1;
  const minutes = table(
    [
      "minute",
      "kiosk step",
      "JS heap, KB",
      "DOM nodes",
      "animations (running)",
      "RSS renderer, MB",
      "RSS GPU, MB",
      "RSS browser, MB",
      "RSS all, MB",
      "PSS all, MB",
      "CPU ms/s all",
      "renderer",
      "GPU",
      "browser",
    ],
    res.samples
      .filter((_x, i) => i % every === 0 || i === res.samples.length - 1)
      .map((x) => [
        fmt(x.at / MINUTE, 1),
        x.step || "–",
        fmt(x.heapUsedKB, 1),
        x.nodes,
        `${x.animations} (${x.running})`,
        mb(x, "renderer"),
        mb(x, "gpu-process"),
        mb(x, "browser"),
        mb(x, "total"),
        fmt((x.memory.total?.pssKB ?? 0) / 1024, 1),
        cpu(x, "total"),
        cpu(x, "renderer"),
        cpu(x, "gpu-process"),
        cpu(x, "browser"),
      ]),
  );
  const byPage = new Map(res.firstPass.map((v) => [v.page, v]));
  const scenesT = table(
    ["scene", "first pass", "last pass", "picture changes followed (last)", "worst lag, ms (last)"],
    res.lastPass.map((v) => {
      const f = byPage.get(v.page);
      return [
        v.page,
        f ? (f.ok ? "plays" : `no: ${f.why}`) : "–",
        v.ok ? "plays" : `no: ${v.why}`,
        `${v.followed} of ${v.due}`,
        fmt(v.worstLagMs, 0),
      ];
    }),
  );
  const procs = Object.entries(res.samples[res.samples.length - 1].memory)
    .map(([t, m]) => `${t} ${m.count}`)
    .join(", ");
  return [
    goals,
    "",
    `Window: minute ${fmt(s.fromMin, 1)} to ${fmt(s.toMin, 1)}. Median CPU over it, ms per second: ${Object.entries(
      s.cores,
    )
      .map(([t, c]) => `${t} ${fmt(c * 1000, 1)}`)
      .join(
        ", ",
      )}. DOM nodes ${r2(s.nodes)}, animations ${r2(s.animations)}, running ${r2(s.running)}; PSS all ${mbTrend(s.pss)}. Processes at the end: ${procs}. Page errors: ${res.errors.length}.`,
    "",
    `Samples (${every === 1 ? "every minute" : "every tenth minute, and the last"}), after a forced collection:`,
    "",
    minutes,
    "",
    "Scenes, each judged on its run on view in the first pass through the loop and in the last:",
    "",
    scenesT,
    ...(res.heap
      ? [
          "",
          `What changed most in the JS heap from minute ${fmt(res.heap.fromMin, 1)} to ${fmt(res.heap.toMin, 1)}, by kind (heap snapshots, each after the browser's own collection; own bytes):`,
          "",
          table(
            ["kind", "count", "bytes"],
            res.heap.growth.map((c) => [c.kind, String(c.count), String(c.bytes)]),
          ),
          ...(res.heap.parts ? ["", ...heapPartsTable(res.heap)] : []),
        ]
      : []),
  ].join("\n");
}

const START = "<!-- day -->";
const END = "<!-- /day -->";

/** `text` with the part's block replaced, or added at its end; nothing else in it changes. */
export function replaceSection(text: string, block: string): string {
  const marked = `${START}\n${block.trim()}\n${END}`;
  const i = text.indexOf(START);
  const j = text.indexOf(END, i);
  if (i >= 0 && j >= 0) return `${text.slice(0, i)}${marked}${text.slice(j + END.length)}`;
  return `${text.replace(/\n*$/, "\n\n")}${marked}\n`;
}

/** The cores this process may run on, as taskset takes them; "" when it may run on all. */
function pinned(): string {
  const m = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync("/proc/self/status", "utf8"));
  const all = `0-${cpus().length - 1}`;
  return m && m[1] !== all ? m[1] : "";
}

/** Runs the part with the bench's settings, prints its tables and writes its own block of BENCHMARKS.md. */
export async function dayPart(quick: boolean, args: string[], log: (s: string) => void): Promise<DayResult> {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const lengthSet = process.env.KQ_BENCH_DAY_MINUTES ? Number(process.env.KQ_BENCH_DAY_MINUTES) : null;
  if (lengthSet !== null && !(Number.isInteger(lengthSet) && lengthSet >= 4))
    throw new Error(`KQ_BENCH_DAY_MINUTES: whole minutes, at least 4 (got ${process.env.KQ_BENCH_DAY_MINUTES})`);
  const rawName = `bench-results/day-${lengthSet ? `${lengthSet}min` : quick ? "quick" : "full"}-${stamp}.jsonl`;
  const opts: DayOptions = {
    // A run of another length (a side-by-side comparison, say): its slopes over the second half.
    minutes: lengthSet ?? (quick ? 10 : 120),
    slopeMinutes: lengthSet ? Math.max(2, Math.floor(lengthSet / 2)) : quick ? 5 : 60,
    // A port of its own can be set, so this part can run beside another bench on the machine.
    port: Number(process.env.KQ_BENCH_DAY_PORT || benchPort(6)),
    rawFile: resolve(ROOT, rawName),
    heapSnapshots: process.env.KQ_BENCH_DAY_SNAPSHOTS === "1",
  };
  log(`A real-time day in kiosk mode: ${opts.minutes} min and a pass through the loop, raw samples in ${rawName}`);
  const res = await runDay(opts, log);
  const t = dayTables(res);
  log(t);
  const cores = pinned();
  const env = `${lengthSet ? `KQ_BENCH_DAY_MINUTES=${lengthSet} ` : ""}${opts.heapSnapshots ? "KQ_BENCH_DAY_SNAPSHOTS=1 " : ""}`;
  const cmd = `${env}${cores ? `taskset -c ${cores} ` : ""}npm run bench -- ${args.join(" ")}`;
  const block = [
    "## A real-time day in kiosk mode",
    "",
    `Latest run: ${res.started} to ${res.finished}, \`${cmd}\`${cores ? ` (pinned to cores ${cores} of a machine shared with other work)` : ""}, raw samples in \`${rawName}\`. Not in the default set of parts (a full run takes over two hours): \`-- --only=day\` runs it, its service listens on \`KQ_BENCH_DAY_PORT\`, else on the bench's port \`KQ_BENCH_PORT\` + 6; \`KQ_BENCH_DAY_MINUTES\` sets another length (its slopes over the second half), whose tables go beside its raw samples, not here.`,
    "",
    `The built app in the bench's browser, kiosk mode started from the set-up screen and left to run in real time (no page clock): ${opts.minutes} minutes, then one more pass through the loop. Every minute, after a forced collection: the JS heap in use, DOM nodes, \`document.getAnimations()\` (and how many run), and from /proc, for every process of the browser's tree by its \`--type\`: resident memory (VmRSS; PSS from smaps_rollup beside it) and CPU time (utime + stime of all threads) since the previous sample. Slopes are least-squares lines over the last ${opts.slopeMinutes} minutes before the last pass (the samples during it are shown, not counted: its reads are the bench's own load); "flat within noise" means the line moves by no more than twice the samples' scatter around it (or 1 MB). In the first and the last pass, the scene page on view is read twice a second: each timeline's playhead must move on, and wherever the evaluator says the picture changes between two reads, that timeline's animations must have changed too; standing still (none running), they must show the evaluator's picture at the playhead (in no two reads running otherwise; a clip's elements are read in their instance's frame, whose own place and opacity are the stage's); and no running animation may be more than 250 ms off its playhead. The reads are judged per page on its longest run on view.${opts.heapSnapshots ? " With `KQ_BENCH_DAY_SNAPSHOTS=1`, heap snapshots are taken half a minute before the window's first sample and half a minute after its last (before the last pass), written beside the raw samples, and compared by kind." : ""}`,
    "",
    t,
  ].join("\n");
  // A run of another length is a comparison of its own: its tables stay beside its raw samples.
  if (lengthSet) {
    writeFileSync(resolve(ROOT, rawName.replace(/\.jsonl$/, ".md")), `${block}\n`);
    return res;
  }
  const file = resolve(ROOT, "BENCHMARKS.md");
  let old = "";
  try {
    old = readFileSync(file, "utf8");
  } catch {
    // first run
  }
  writeFileSync(file, replaceSection(old, block));
  return res;
}
