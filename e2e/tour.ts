import { expect, type Page } from "@playwright/test";

/** The benefit tiles in page order: the tile, the panel it opens, that page's title in words. */
export const BENEFITS: [tile: string, panel: string, title: string][] = [
  ["#tile-02", "uc4", "its your cloud"],
  ["#tile-03", "uc2", "private and secure"],
  ["#tile-04", "uc5", "on-the-go access"],
  ["#tile-05", "uc8", "free up space"],
  ["#tile-06", "uc9", "sync your files"],
  ["#tile-07", "uc11", "centralize your media library"],
  ["#tile-08", "uc10", "easy setup"],
  ["#tile-09", "uc6", "abundant storage"],
];

/**
 * From any page with the gear to next steps, by clicks on `gear` (the button
 * or its picture). On a page whose clock is installed, `settleMs` of it runs
 * after each click so the slide lands; 0 for a page on the real clock.
 */
export async function toNextSteps(
  page: Page,
  { gear = "#gear-button", settleMs = 200 }: { gear?: string; settleMs?: number } = {},
): Promise<void> {
  await page.locator(gear).click();
  if (settleMs > 0) await page.clock.runFor(settleMs);
  await page.locator("#tab-gear-nav4").click();
  if (settleMs > 0) await page.clock.runFor(settleMs);
  await expect(page.locator("#nextsteps")).toBeVisible();
}

/** On next steps: opens the e-mail opt-in, sends `address` and waits (up to `timeout` ms) for the thank-you. */
export async function sendAddress(page: Page, address: string, timeout?: number): Promise<void> {
  await page.locator("#ns-tellmemore").click();
  await page.locator("#email-input").fill(address);
  await page.locator("#ns-submit").click();
  await expect(page.locator("#email-modal")).toBeVisible({ timeout });
}
