import type { CDPSession, Page } from "@playwright/test";
import { scenes } from "../../src/scenes/data";
import { chromiumBinary, launch, type Phone, phonePage, slowCores } from "./lib/browser";
import { type FrameSample, measureWindow } from "./lib/frames";
import { childrenRunning, memoryByType, readTree } from "./lib/proctree";
import { fmt, fmtSpread, spread, table } from "./lib/stats";

/**
 * Frames on time inside the built app: kiosk mode started from the set-up
 * screen brings every scene page on view in turn, as it does in the shop,
 * and each scene is measured from the moment its stage plays until just
 * before the loop's next step. Once at 1× and once slowed: the whole browser
 * (compositor and GPU process included) on one core, and the main thread at
 * 4× CPU throttling.
 */

export interface AppFramesOptions {
  /** Times each scene is measured, per build and mode (one kiosk loop each). */
  passes: number;
  phone: Phone;
}

export type Mode = "1×" | "slowed";

export interface AppFrameSample extends FrameSample {
  build: string;
  mode: Mode;
  scene: string;
  pass: number;
  /** Resident memory at the window's end, MB. */
  rendererMB: number;
  gpuMB: number;
}

/** The loop moves on every 15 s; the window ends this much before the next step. */
const STEP_MS = 15000;
const END_MARGIN_MS = 1000;
/** From the stage playing to the window's start: the scene's first frames are built then. */
const START_AFTER_MS = 200;

interface Probe {
  __kqApp: { state(): Record<string, unknown> & { kcomp: string } };
}

/**
 * In the page: the scene page in view (nine tenths of its width at least)
 * whose stage plays, or "" while there is none; with the loop's step.
 */
function playingInView(containers: { page: string; container: string }[]): { step: string; page: string } {
  const state = (window as unknown as Probe).__kqApp.state();
  for (const c of containers) {
    const el = document.getElementById(c.container);
    if (!el) continue;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    const seen = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0)) / r.width;
    const h = state[`compphone${c.page.replace(/^lm/, "")}`] as { isPlaying(): boolean } | null;
    if (seen >= 0.9 && h?.isPlaying()) return { step: state.kcomp, page: c.page };
  }
  return { step: state.kcomp, page: "" };
}

/**
 * The scene the step brings on view, once its stage plays ("" when the step
 * plays none, or the loop moved on). Hidden scenes play on in the
 * background, so playing alone does not tell which one the step started.
 */
async function sceneOfStep(
  page: Page,
  containers: { page: string; container: string }[],
  step: string,
  before: string,
  until: number,
): Promise<string> {
  while (Date.now() < until) {
    const r = await page.evaluate(playingInView, containers);
    if (r.step !== step) return "";
    // The page the step leaves may still stand in view for a moment.
    if (r.page && r.page !== before) return r.page;
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return "";
}

async function stepOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as Probe).__kqApp.state().kcomp);
}

/** One kiosk loop per pass in one fresh browser; every scene measured once per pass. */
async function runLoop(
  base: string,
  build: string,
  mode: Mode,
  o: AppFramesOptions,
  log: (s: string) => void,
): Promise<AppFrameSample[]> {
  const out: AppFrameSample[] = [];
  const browser = await launch(mode === "slowed" ? { cores: slowCores() } : {});
  try {
    const roots = childrenRunning(process.pid, chromiumBinary());
    const root = roots[roots.length - 1];
    const { context, page } = await phonePage(browser, o.phone);
    await page.addInitScript(() => localStorage.setItem("profileset", "true"));
    // The bench runs under tsx, which names the page functions' inner functions through a helper of its own.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.goto(`${base}/main.html`);
    await page.waitForFunction(() => !!(window as unknown as { __kqApp?: unknown }).__kqApp);
    await page.tap("#setup-kiosk", { timeout: 30_000 });
    await page.waitForSelector("#kiosk-cover", { state: "visible" });
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    if (mode === "slowed") await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const containers = scenes.map((s) => ({ page: s.page, container: s.container }));
    let lastStep = await stepOf(page);
    let lastScene = "";
    for (let pass = 0; pass < o.passes; pass++) {
      const seen = new Set<string>();
      while (seen.size < scenes.length) {
        // The next step that plays a scene: the banner and the benefits menu play none.
        await page.waitForFunction((p) => (window as unknown as Probe).__kqApp.state().kcomp !== p, lastStep, {
          polling: 20,
          timeout: STEP_MS * 2 + 5000,
        });
        const stepAt = Date.now();
        const step = await stepOf(page);
        lastStep = step;
        const found = await sceneOfStep(page, containers, step, lastScene, stepAt + STEP_MS - 2000);
        lastScene = found;
        if (!found || seen.has(found)) continue;
        await page.waitForTimeout(START_AFTER_MS);
        const windowMs = STEP_MS - END_MARGIN_MS - (Date.now() - stepAt);
        const x = await measureWindow(browser, page, cdp, windowMs);
        const mem = memoryByType(readTree(root));
        seen.add(found);
        const s: AppFrameSample = {
          ...x,
          build,
          mode,
          scene: found,
          pass,
          rendererMB: (mem.renderer?.rssKB ?? 0) / 1024,
          gpuMB: (mem["gpu-process"]?.rssKB ?? 0) / 1024,
        };
        out.push(s);
        log(
          `  in the app, ${build}, ${mode}, pass ${pass + 1}, ${found} (${step}): ${fmt(x.fps, 1)} on time/s, ` +
            `${x.dropped} dropped, ${x.partial} partial in ${fmt(x.windowMs / 1000, 1)} s; ` +
            `${fmt(x.browserCpuMs / (x.windowMs / 1000), 1)} ms/s browser; renderer ${fmt(s.rendererMB, 0)} MB, gpu ${fmt(s.gpuMB, 0)} MB`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

/** `builds`: name and service base address of each build, measured in turn (order swapped each round). */
export async function runAppFrames(
  builds: { name: string; base: string }[],
  o: AppFramesOptions,
  log: (s: string) => void,
): Promise<AppFrameSample[]> {
  const out: AppFrameSample[] = [];
  const modes: Mode[] = ["1×", "slowed"];
  for (const [k, mode] of modes.entries()) {
    for (const b of k % 2 ? [...builds].reverse() : builds) out.push(...(await runLoop(b.base, b.name, mode, o, log)));
  }
  return out;
}

export const APP_FPS_GOAL = 55;

/** Per scene, the lowest frames on time per second of each mode over the passes; met when both reach the goal. */
export function appFrameGoals(
  samples: AppFrameSample[],
  build: string,
): { scene: string; lowest1x: number; lowestSlowed: number; met: boolean }[] {
  const lowest = (scene: string, mode: Mode): number => {
    const xs = samples.filter((x) => x.build === build && x.mode === mode && x.scene === scene).map((x) => x.fps);
    return xs.length ? Math.min(...xs) : Number.NaN;
  };
  return scenes.map((s) => {
    const lowest1x = lowest(s.page, "1×");
    const lowestSlowed = lowest(s.page, "slowed");
    return { scene: s.page, lowest1x, lowestSlowed, met: lowest1x >= APP_FPS_GOAL && lowestSlowed >= APP_FPS_GOAL };
  });
}

export function appFrameTables(samples: AppFrameSample[], o: AppFramesOptions, slowedOn: string): string {
  const builds = [...new Set(samples.map((s) => s.build))];
  const rows: (string | number)[][] = [];
  for (const s of scenes) {
    for (const b of builds) {
      const at = (mode: Mode) => samples.filter((x) => x.build === b && x.scene === s.page && x.mode === mode);
      const col = (mode: Mode, f: (x: AppFrameSample) => number, d = 1): string =>
        fmtSpread(spread(at(mode).map(f)), d);
      const perS = (f: (x: AppFrameSample) => number) => (x: AppFrameSample) => f(x) / (x.windowMs / 1000);
      rows.push([
        s.page,
        b,
        col("1×", (x) => x.fps),
        col("1×", (x) => x.dropped + x.partial, 0),
        col("slowed", (x) => x.fps),
        col("slowed", (x) => x.dropped + x.partial, 0),
        col(
          "1×",
          perS((x) => x.browserCpuMs),
        ),
        col(
          "1×",
          perS((x) => x.taskMs),
        ),
        col(
          "slowed",
          perS((x) => x.browserCpuMs),
        ),
        col("1×", (x) => x.rendererMB, 0),
        col("1×", (x) => x.gpuMB, 0),
      ]);
    }
  }
  const windows = samples.map((x) => x.windowMs / 1000);
  return [
    `Frames on time inside the built app at ${o.phone.width} × ${o.phone.height} CSS px, device scale ${o.phone.scale}: kiosk mode brings each scene on view in turn; each scene measured from its stage playing (+${START_AFTER_MS} ms) to ${END_MARGIN_MS} ms before the loop's next step (${fmt(Math.min(...windows), 1)}–${fmt(Math.max(...windows), 1)} s). min / median / max of ${o.passes} pass(es) per build and mode, each mode in a fresh browser. Slowed: every process of the browser on core ${slowedOn} (taskset: compositor, raster and GPU process share that one core with the main thread) and the main thread at 4× CPU throttling. Frames on time: the display's 60 Hz intervals less those dropped or shown without the main thread's part (partial). Memory: resident (VmRSS) of the renderer and GPU processes at the window's end.`,
    "",
    table(
      [
        "scene",
        "build",
        "1×: frames on time / s",
        "1×: dropped + partial",
        "slowed: frames on time / s",
        "slowed: dropped + partial",
        "1×: whole browser CPU ms / s",
        "1×: main thread ms / s",
        "slowed: whole browser CPU ms / s",
        "renderer RSS, MB",
        "GPU process RSS, MB",
      ],
      rows,
    ),
  ].join("\n");
}
