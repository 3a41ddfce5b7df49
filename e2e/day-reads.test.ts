import { expect, type Page, test } from "@playwright/test";
import { scenes } from "../src/scenes/data";
import { READ_EVERY_MS, readScene } from "../tools/bench/day";
import { judgeScene } from "../tools/bench/lib/playing";

/**
 * The real-time day's judge of "still playing", on the app itself: a scene
 * that plays must be judged playing from its reads, whatever carries the
 * drawing at each (running, paused, or taken off with its value inline).
 */

async function readsOf(page: Page, pg: string, count: number) {
  const sc = scenes.find((s) => s.page === pg);
  if (!sc) throw new Error(`no scene ${pg}`);
  await page.goto("main.html");
  await page.waitForFunction(() => {
    const p = (window as unknown as { __kqScenes?: { pages(): string[]; ready(x: string): boolean } }).__kqScenes;
    return !!p && p.pages().length > 0 && p.pages().every((x) => p.ready(x));
  });
  await page.evaluate((id) => {
    for (let n: HTMLElement | null = document.getElementById(id); n; n = n.parentElement) n.hidden = false;
  }, sc.container);
  await page.evaluate((p) => (window as unknown as { __kqScenes: { play(p: string): void } }).__kqScenes.play(p), pg);
  const containers = [{ page: pg, container: sc.container }];
  const reads = [];
  for (let i = 0; i < count; i++) {
    const r = await page.evaluate(readScene, containers);
    reads.push(r);
    // The next read half a second on, by the page's own clock.
    await page.waitForFunction((t) => performance.now() >= t, r.at + READ_EVERY_MS, { polling: 20 });
  }
  return reads;
}

// uc4 stands still for seconds between two short moves (its animations are taken off there); uc8's clip
// instance fades in and then stands.
for (const pg of ["uc4", "uc8"]) {
  test(`the day's reads judge ${pg} playing over 15 s`, async ({ page }) => {
    test.setTimeout(60_000);
    const v = judgeScene(pg, await readsOf(page, pg, 30));
    expect(v.why).toBe("plays");
    // The picture changed between reads several times, so the drawing was seen to follow.
    expect(v.due).toBeGreaterThan(3);
  });
}
