import { expect, test } from "@playwright/test";
import { PHONE, phoneContext } from "./phone";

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
    await p.addInitScript(() => localStorage.setItem("profileset", "true"));
    await p.goto("main.html");
    await expect(p.locator("#main")).toBeVisible({ timeout: 10_000 });
    for (const t of taps) {
      await p.locator(t).tap();
      await p.waitForTimeout(300);
    }
    await expect(p.locator(page)).toBeVisible();
    const cdp = await context.newCDPSession(p);
    for (let round = 0; round < 3; round++) {
      const points = [20, 120, 220, 330, 330];
      for (const [i, x] of points.entries()) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: i === 0 ? "touchStart" : "touchMove",
          touchPoints: [{ x, y: 400, id: 0 }],
        });
        await p.waitForTimeout(20);
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await p.waitForTimeout(400);
    }
    await expect(p.locator("#native-dialog")).toBeHidden();
    await expect(p.locator(page)).toBeVisible();
    await context.close();
  });
