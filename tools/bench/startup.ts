import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, phonePage } from "./lib/browser";
import { fmt, fmtSpread, spread, table } from "./lib/stats";

/** The layout pass comes this long after device ready by design; it is not start-up work. */
const LAYOUT_DELAY_MS = 300;
const DEVICE_READY_LIMIT_MS = 100;
const DEVICE_READY_X4_MS = 150;
/** The splash shows for 5000 ms from device ready; held against navigation start, which is earlier. */
const SPLASH_ENDS_MS = 5000;
const JS_LIMIT_BYTES = 60 * 1024;
/** The build under test; a comparison adds another under a name of its own. */
export const THIS_BUILD = "this build";

export interface StartupSample {
  /** Which build ran: "this build" or the name of the one it is held against. */
  build: string;
  throttle: number;
  repeat: number;
  responseEnd: number;
  domContentLoaded: number;
  load: number;
  /** The splash shown: the first thing the device-ready handler does. */
  deviceReady: number;
  /** The set-up screen visible, less the fixed layout delay. */
  shownLessDelays: number;
  pictureBytesFetched: number;
  /** Main-thread tasks over 50 ms (Long Tasks) that ended before the set-up screen showed. */
  longTasksBeforeShown: number;
  longestTaskBeforeShown: number;
  /** Those tasks as [start, duration], ms from navigation start: where the time goes, for the raw figures. */
  tasksBeforeShown: [number, number][];
  /** Every scene built and ready, from navigation start. */
  scenesBuilt: number;
}

export interface BuildSizes {
  files: { file: string; bytes: number; gzip: number }[];
  jsGzip: number;
  cssGzip: number;
  pictureBytes: number;
  pictureCount: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const PICTURE = new Set([".png", ".jpg", ".jpeg", ".svg", ".webp", ".gif"]);

export function buildSizes(dist: string): BuildSizes {
  const files: BuildSizes["files"] = [];
  let pictureBytes = 0;
  let pictureCount = 0;
  for (const f of walk(dist)) {
    const ext = extname(f);
    if (PICTURE.has(ext)) {
      pictureBytes += statSync(f).size;
      pictureCount++;
      continue;
    }
    if (![".js", ".mjs", ".css"].includes(ext)) continue;
    const body = readFileSync(f);
    files.push({ file: relative(dist, f), bytes: body.length, gzip: gzipSync(body).length });
  }
  const sum = (test: (f: string) => boolean): number =>
    files.filter((x) => test(x.file)).reduce((a, x) => a + x.gzip, 0);
  return {
    files,
    jsGzip: sum((f) => /\.m?js$/.test(f)),
    cssGzip: sum((f) => f.endsWith(".css")),
    pictureBytes,
    pictureCount,
  };
}

/**
 * Notes, from before any script of the page runs, when the splash and the
 * set-up screen first show. A string, so the page gets it as written.
 * `done` settles once the set-up screen shows, every scene is built and the
 * load event is over: the bench waits on it through the DevTools protocol,
 * as Playwright's own waits put its injected script into the page, a long
 * task of its own at 4× that would land inside the window measured.
 */
const WATCH_STARTUP = `(() => {
  const marks = {};
  window.__startup = marks;
  let settle;
  marks.done = new Promise((ok) => { settle = ok; });
  let loaded = false;
  const check = () => { if (loaded && marks.main !== undefined && marks.scenes !== undefined) settle(true); };
  addEventListener("load", () => setTimeout(() => { loaded = true; check(); }, 0));
  const visible = (id) => {
    const el = document.getElementById(id);
    return !!el && !el.closest("[hidden]") && getComputedStyle(el).display !== "none";
  };
  marks.long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) marks.long.push([e.startTime + e.duration, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.splash === undefined && visible("splash")) marks.splash = now;
    if (marks.main === undefined && visible("main") && visible("setup-kiosk")) marks.main = now;
    // A scene's container is shown (its style changes) once its scene is ready.
    const p = window.__kqScenes;
    if (marks.scenes === undefined && p && p.pages().length > 0 && p.pages().every((x) => p.ready(x))) marks.scenes = now;
    check();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden", "style", "class"] });
})();`;

/**
 * Each build in fresh browsers, `repeats` times per throttle; the order of
 * builds and of throttles alternates from one repeat to the next, so a
 * comparison of two builds sees the shared machine's load alike.
 */
export async function runStartup(
  builds: { name: string; base: string }[],
  repeats: number,
  log: (s: string) => void,
): Promise<StartupSample[]> {
  const out: StartupSample[] = [];
  for (let r = 0; r < repeats; r++) {
    const runs = builds.flatMap((b) => (r % 2 ? [4, 1] : [1, 4]).map((throttle) => ({ b, throttle })));
    for (const { b, throttle } of r % 2 ? runs.reverse() : runs) {
      const base = b.base;
      const browser = await launch();
      try {
        const { context, page } = await phonePage(browser);
        await page.addInitScript(() => localStorage.setItem("profileset", "true"));
        await page.addInitScript({ content: WATCH_STARTUP });
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        await page.goto(`${base}/main.html`, { waitUntil: "load" });
        const done = await cdp.send("Runtime.evaluate", {
          expression: "Promise.race([window.__startup.done, new Promise((ok) => setTimeout(() => ok(false), 30000))])",
          awaitPromise: true,
          returnByValue: true,
        });
        if (done.result.value !== true) throw new Error(`start-up never finished: ${JSON.stringify(done)}`);
        const m = await page.evaluate(() => {
          const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          const marks = (window as unknown as { __startup: Record<string, number> & { long: number[][] } }).__startup;
          const before = marks.long.filter(([end]) => end <= marks.main);
          const pictures = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((e) => /\.(png|jpe?g|svg|webp|gif)(\?|$)/.test(e.name))
            .reduce((a, e) => a + e.encodedBodySize, 0);
          return {
            responseEnd: nav.responseEnd,
            domContentLoaded: nav.domContentLoadedEventEnd,
            load: nav.loadEventEnd,
            deviceReady: marks.splash,
            shown: marks.main,
            pictures,
            longBefore: before.length,
            longestBefore: Math.max(0, ...before.map(([, d]) => d)),
            tasksBefore: before.map(([end, d]) => [Math.round(end - d), Math.round(d)] as [number, number]),
            scenes: marks.scenes,
          };
        });
        const s: StartupSample = {
          build: b.name,
          throttle,
          repeat: r,
          responseEnd: m.responseEnd,
          domContentLoaded: m.domContentLoaded,
          load: m.load,
          deviceReady: m.deviceReady,
          shownLessDelays: m.shown - LAYOUT_DELAY_MS,
          pictureBytesFetched: m.pictures,
          longTasksBeforeShown: m.longBefore,
          longestTaskBeforeShown: m.longestBefore,
          tasksBeforeShown: m.tasksBefore,
          scenesBuilt: m.scenes,
        };
        out.push(s);
        log(
          `  start-up ${b.name} ${throttle}× #${r + 1}: device ready ${fmt(s.deviceReady, 1)} ms, shown ${fmt(s.shownLessDelays, 1)} ms, ` +
            `${s.longTasksBeforeShown} tasks over 50 ms before (longest ${fmt(s.longestTaskBeforeShown, 0)} ms), scenes built at ${fmt(s.scenesBuilt, 0)} ms`,
        );
      } finally {
        await browser.close();
      }
    }
  }
  return out;
}

export function startupTables(samples: StartupSample[], sizes: BuildSizes, repeats: number): string {
  const builds = [...new Set(samples.map((s) => s.build))];
  const several = builds.length > 1;
  const rows = builds.flatMap((b) =>
    [1, 4].map((t) => {
      const ss = samples.filter((s) => s.build === b && s.throttle === t);
      const col = (f: (s: StartupSample) => number): string => fmtSpread(spread(ss.map(f)), 1);
      return [
        ...(several ? [b] : []),
        `${t}×`,
        col((s) => s.responseEnd),
        col((s) => s.domContentLoaded),
        col((s) => s.deviceReady),
        col((s) => s.shownLessDelays),
        col((s) => s.load),
        col((s) => s.longTasksBeforeShown),
        col((s) => s.longestTaskBeforeShown),
        col((s) => s.scenesBuilt),
        fmt(spread(ss.map((s) => s.pictureBytesFetched / 1024)).median, 0),
      ];
    }),
  );
  const timing = table(
    [
      ...(several ? ["build"] : []),
      "CPU",
      "HTML in, ms",
      "DOMContentLoaded, ms",
      "device ready, ms",
      "set-up screen shown less the 300 ms layout delay, ms",
      "load event, ms",
      "tasks over 50 ms before the set-up screen",
      "longest of them, ms",
      "every scene built, ms",
      "picture KB fetched (median)",
    ],
    rows,
  );
  const sizeRows = sizes.files.map((f) => [f.file, fmt(f.bytes / 1024, 1), fmt(f.gzip / 1024, 1)]);
  const sizeTable = table(["file", "KB", "KB gzip"], sizeRows);
  // The goals are this build's.
  const own = samples.filter((s) => s.build === THIS_BUILD);
  const ready1 = spread(own.filter((s) => s.throttle === 1).map((s) => s.deviceReady));
  const at4 = own.filter((s) => s.throttle === 4);
  const ready4 = spread(at4.map((s) => s.deviceReady));
  const long4 = Math.max(...at4.map((s) => s.longestTaskBeforeShown));
  const built4 = Math.max(...at4.map((s) => s.scenesBuilt));
  const goals = table(
    ["goal", "figure", ""],
    [
      [
        `device ready within ${DEVICE_READY_LIMIT_MS} ms at 1×`,
        `${fmt(ready1.median, 1)} ms median, ${fmt(ready1.max, 1)} ms worst`,
        ready1.max <= DEVICE_READY_LIMIT_MS
          ? "met"
          : ready1.median <= DEVICE_READY_LIMIT_MS
            ? "met at the median, missed at worst"
            : "missed",
      ],
      [
        `device ready within ${DEVICE_READY_X4_MS} ms at 4×`,
        `${fmt(ready4.median, 1)} ms median, ${fmt(ready4.max, 1)} ms worst`,
        ready4.max <= DEVICE_READY_X4_MS
          ? "met"
          : ready4.median <= DEVICE_READY_X4_MS
            ? "met at the median, missed at worst"
            : "missed",
      ],
      [
        "no task over 50 ms before the set-up screen shows, at 4×",
        long4 > 0 ? `longest ${fmt(long4, 0)} ms` : "none",
        long4 > 0 ? "missed" : "met",
      ],
      [
        `every scene built before the ${SPLASH_ENDS_MS / 1000} s splash ends, at 4×`,
        `${fmt(built4, 0)} ms worst`,
        built4 <= SPLASH_ENDS_MS ? "met" : "missed",
      ],
      [
        "JavaScript at most 60 KB gzip, scene data included",
        `${fmt(sizes.jsGzip / 1024, 1)} KB`,
        sizes.jsGzip <= JS_LIMIT_BYTES ? "met" : "missed",
      ],
    ],
  );
  return [
    `Navigation to each mark, min / median / max of ${repeats} fresh browsers per ${several ? "build and " : ""}throttle (times from navigation start):`,
    "",
    timing,
    "",
    `Built files: JavaScript ${fmt(sizes.jsGzip / 1024, 1)} KB gzip, CSS ${fmt(sizes.cssGzip / 1024, 1)} KB gzip, ` +
      `${sizes.pictureCount} pictures of ${fmt(sizes.pictureBytes / 1024, 0)} KB.`,
    "",
    sizeTable,
    "",
    goals,
  ].join("\n");
}
