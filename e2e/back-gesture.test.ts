import { expect, test } from "@playwright/test";
import { openAtSetup, PHONE, phoneContext } from "./phone";
import { swipe, touchInput } from "./touch";

/**
 * A sideways swipe on a page that takes no swipe must not become the
 * browser's own back gesture: that pops the app's history entry, and the
 * back key's exit dialog would greet the shopper.
 */

const PAGES = [
  ["the landing page", ["#setup-customer"], "#landing-page"],
  ["specifications", ["#gear", "#tab-gear-nav3"], "#specifications"],
] as const;

for (const [name, taps, page] of PAGES)
  test(`a right swipe on ${name} leaves the app as it was`, async ({ browser }) => {
    const context = await phoneContext(browser, PHONE, { loopbackOnly: true });
    const p = await context.newPage();
    await p.addInitScript(() => {
      const w = window as Window & { backs?: number };
      w.backs = 0;
      addEventListener("popstate", () => {
        w.backs = (w.backs ?? 0) + 1;
      });
    });
    await openAtSetup(p);
    for (const t of taps) {
      await p.locator(t).tap();
      await p.clock.runFor(300);
    }
    await expect(p.locator(page)).toBeVisible();
    const cdp = await touchInput(p);
    // From the screen's left edge, where the browser's back gesture starts.
    for (let round = 0; round < 3; round++) await swipe(cdp, [20, 400], [330, 400], 4);
    await p.clock.runFor(400);
    await expect(p.locator("#native-dialog")).toBeHidden();
    await expect(p.locator(page)).toBeVisible();
    // A back of our own comes after any the swipes made: it must be the first to reach the app.
    await p.evaluate(() => history.back());
    await expect(p.locator("#native-dialog")).toBeVisible();
    expect(await p.evaluate(() => (window as Window & { backs?: number }).backs)).toBe(1);
    await expect(p.locator(page)).toBeVisible();
    await context.close();
  });
