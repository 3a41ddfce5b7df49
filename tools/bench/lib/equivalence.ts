import type { Page } from "@playwright/test";
import type { BenchApi, Mismatch, Variant } from "../page/scenes";

export const VARIANTS: Variant[] = ["runtime", "gsap", "loop"];

/** Where along each timeline the check pauses: ends, middles and odd points between tween boundaries. */
export const FRACTIONS = [0, 0.071, 0.137, 0.31, 0.5, 0.629, 0.853, 0.97, 1];

export async function openScene(page: Page, base: string, scene: string, variant: Variant): Promise<void> {
  await page.goto(`${base}/scenes.html?scene=${scene}&variant=${variant}`);
  await page.waitForFunction(() => {
    const b = (window as unknown as { __bench?: BenchApi }).__bench;
    return !!b && (b.ready || b.error !== null);
  });
  const error = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.error);
  if (error) throw new Error(`${scene}/${variant}: ${error}`);
}

export interface Equivalence {
  scene: string;
  variant: Variant;
  /** Element states compared. */
  checked: number;
  /** Of them, pictures drawn from copies cut to part of them. */
  cut: number;
  bad: { times: unknown; mismatch: Mismatch }[];
}

/** Pauses the open scene at each point and compares every node with the evaluator's state. */
export async function checkOpenScene(page: Page, scene: string, variant: Variant): Promise<Equivalence> {
  const out = await page.evaluate((fractions) => {
    const b = (window as unknown as { __bench: BenchApi }).__bench;
    let checked = 0;
    let cut = 0;
    const bad: { times: unknown; mismatch: Mismatch }[] = [];
    for (const f of fractions) {
      const clips: Record<string, number> = {};
      for (const [id, len] of Object.entries(b.durations))
        if (id !== "stage") clips[id] = Math.round(len * f * 10) / 10;
      // Clip playheads apart from the stage's, so a clip drawn on the wrong timeline shows.
      const times = { stage: Math.round(b.durations.stage * (1 - f) * 10) / 10, clips };
      const r = b.check(times);
      checked += r.count;
      cut += r.cut;
      for (const m of r.bad) bad.push({ times, mismatch: m });
    }
    return { checked, cut, bad };
  }, FRACTIONS);
  return { scene, variant, ...out };
}
