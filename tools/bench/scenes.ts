import { launch, phonePage } from "./lib/browser";
import { buildScenePage } from "./lib/build";
import { checkOpenScene, type Equivalence, openScene, VARIANTS } from "./lib/equivalence";
import { type FrameSample, measureWindow } from "./lib/frames";
import { serveDir } from "./lib/static";
import { fmt, fmtSpread, rotate, spread, table } from "./lib/stats";
import type { Variant } from "./page/scenes";

export const HEAVY_SCENES = ["lm1", "lm2", "uc2", "uc5", "uc8"];

export interface SceneOptions {
  scenes: string[];
  repeats: number;
  warmMs: number;
  windowMs: number;
  port: number;
}

export interface SceneRun {
  scene: string;
  variant: Variant;
  repeat: number;
  /** Position of the variant in this repeat's order. */
  order: number;
  x1: FrameSample;
  /** Only the project's runtime is run throttled: the goal is its own frame rate. */
  x4?: FrameSample;
}

export interface SceneResults {
  options: SceneOptions;
  equivalence: Equivalence[];
  runs: SceneRun[];
  /** Per repeat: an empty page, the floor of what the measuring itself costs the main thread. */
  still: FrameSample[];
}

const TARGET_RATIO = 0.1;
const TARGET_FPS_X4 = 55;

async function measureOne(
  base: string,
  scene: string,
  variant: Variant,
  o: SceneOptions,
  play = true,
): Promise<Pick<SceneRun, "x1" | "x4">> {
  const browser = await launch();
  try {
    const { context, page } = await phonePage(browser);
    await openScene(page, base, scene, variant);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    if (play) await page.evaluate(() => (window as unknown as { __bench: { play(): void } }).__bench.play());
    await page.waitForTimeout(o.warmMs);
    const x1 = await measureWindow(browser, page, cdp, o.windowMs);
    let x4: FrameSample | undefined;
    if (variant === "runtime" && play) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.waitForTimeout(o.warmMs);
      x4 = await measureWindow(browser, page, cdp, o.windowMs);
    }
    return { x1, x4 };
  } finally {
    await browser.close();
  }
}

/** The three variants must draw the same states before their costs mean anything. */
export async function checkEquivalence(base: string, scenes: string[]): Promise<Equivalence[]> {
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
    for (const e of equivalence)
      if (e.bad.length) log(`  equivalence: ${e.scene}/${e.variant} ${e.bad.length} states off`);
    const runs: SceneRun[] = [];
    const still: FrameSample[] = [];
    for (let r = 0; r < o.repeats; r++) {
      const floor = await measureOne(base, o.scenes[0], "runtime", o, false);
      still.push(floor.x1);
      log(`  repeat ${r + 1} empty page: ${fmt(floor.x1.taskMs / (floor.x1.windowMs / 1000), 2)} ms/s main thread`);
      const order = rotate(VARIANTS, r);
      for (const scene of o.scenes) {
        for (const [i, variant] of order.entries()) {
          const m = await measureOne(base, scene, variant, o);
          runs.push({ scene, variant, repeat: r, order: i, ...m });
          log(
            `  repeat ${r + 1} ${scene} ${variant}: ${fmt(m.x1.taskPerFrame, 3)} ms/frame, ${fmt(m.x1.fps, 1)} fps` +
              (m.x4 ? `, 4×: ${fmt(m.x4.fps, 1)} fps` : ""),
          );
        }
      }
    }
    return { options: o, equivalence, runs, still };
  } finally {
    server.close();
  }
}

export interface SceneGoal {
  scene: string;
  ratio: number;
  ratioMet: boolean;
  fpsX4Min: number;
  fpsMet: boolean;
}

export function sceneGoals(res: SceneResults): SceneGoal[] {
  return res.options.scenes.map((scene) => {
    const ratios = ratiosOf(res, scene, "gsap");
    const fps4 = res.runs.filter((r) => r.scene === scene && r.x4).map((r) => r.x4?.fps ?? 0);
    const ratio = spread(ratios).median;
    const fpsX4Min = Math.min(...fps4);
    return { scene, ratio, ratioMet: ratio <= TARGET_RATIO, fpsX4Min, fpsMet: fpsX4Min >= TARGET_FPS_X4 };
  });
}

function ratiosOf(res: SceneResults, scene: string, against: Variant): number[] {
  const out: number[] = [];
  for (let r = 0; r < res.options.repeats; r++) {
    const a = res.runs.find((x) => x.scene === scene && x.repeat === r && x.variant === "runtime");
    const b = res.runs.find((x) => x.scene === scene && x.repeat === r && x.variant === against);
    if (a && b) out.push(a.x1.taskPerFrame / b.x1.taskPerFrame);
  }
  return out;
}

export function sceneTables(res: SceneResults): string {
  const eq = table(
    ["scene", "variant", "element states compared", "off"],
    res.equivalence.map((e) => [e.scene, e.variant, e.checked, e.bad.length]),
  );
  const rows: (string | number)[][] = [];
  for (const scene of res.options.scenes) {
    for (const v of VARIANTS) {
      const rs = res.runs.filter((r) => r.scene === scene && r.variant === v).map((r) => r.x1);
      const per = (f: (s: FrameSample) => number): string => fmtSpread(spread(rs.map(f)), 3);
      rows.push([
        scene,
        v,
        per((s) => s.taskMs / (s.windowMs / 1000)),
        per((s) => s.taskPerFrame),
        per((s) => s.scriptMs / Math.max(1, s.displayed)),
        per((s) => s.styleMs / Math.max(1, s.displayed)),
        per((s) => s.layoutMs / Math.max(1, s.displayed)),
        fmtSpread(spread(rs.map((s) => s.displayed / (s.windowMs / 1000))), 1),
        fmtSpread(spread(rs.map((s) => s.fps)), 1),
        fmtSpread(spread(rs.map((s) => s.dropped)), 0),
        fmtSpread(spread(rs.map((s) => s.partial)), 0),
      ]);
    }
  }
  const st = res.still;
  const perS = (f: (s: FrameSample) => number): string =>
    fmtSpread(spread(st.map((s) => f(s) / (s.windowMs / 1000))), 3);
  rows.push([
    "empty page",
    "(the measuring alone)",
    perS((s) => s.taskMs),
    "–",
    `${perS((s) => s.scriptMs)} per s`,
    `${perS((s) => s.styleMs)} per s`,
    `${perS((s) => s.layoutMs)} per s`,
    fmtSpread(spread(st.map((s) => s.displayed / (s.windowMs / 1000))), 1),
    fmtSpread(spread(st.map((s) => s.fps)), 1),
    fmtSpread(spread(st.map((s) => s.dropped)), 0),
    fmtSpread(spread(st.map((s) => s.partial)), 0),
  ]);
  const cost = table(
    [
      "scene",
      "variant",
      "main thread ms / s",
      "main thread ms / frame",
      "script ms / frame",
      "style ms / frame",
      "layout ms / frame",
      "frames shown / s",
      "frames on time / s",
      "dropped",
      "partial",
    ],
    rows,
  );
  const ratioRows = res.options.scenes.map((scene) => {
    const g = ratiosOf(res, scene, "gsap");
    const l = ratiosOf(res, scene, "loop");
    return [scene, g.map((x) => fmt(x, 3)).join(", "), fmt(spread(g).median, 3), l.map((x) => fmt(x, 3)).join(", ")];
  });
  const ratios = table(
    ["scene", "runtime ÷ GSAP, per repeat", "median", "runtime ÷ frame loop, per repeat"],
    ratioRows,
  );
  const goals = sceneGoals(res);
  const goalRows = goals.map((g) => [
    g.scene,
    `${fmt(g.ratio, 3)} (≤ ${TARGET_RATIO}): ${g.ratioMet ? "met" : "missed"}`,
    `${fmt(g.fpsX4Min, 1)} lowest of ${res.options.repeats} (≥ ${TARGET_FPS_X4}): ${g.fpsMet ? "pass" : "fail"}`,
  ]);
  const goalTable = table(["scene", "main thread per frame vs GSAP, median ratio", "fps at 4× throttling"], goalRows);
  return [
    "Equivalence (every element's box and opacity against the evaluator, paused at 9 points):",
    "",
    eq,
    "",
    `Cost per displayed frame, min / median / max of ${res.options.repeats} repeats (${res.options.windowMs / 1000} s window, 1× CPU):`,
    "",
    cost,
    "",
    ratios,
    "",
    goalTable,
  ].join("\n");
}
