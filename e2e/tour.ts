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

/** From any page with the gear button to next steps, by clicks. */
export async function toNextSteps(page: Page): Promise<void> {
  await page.locator("#gear-button").click();
  await page.clock.runFor(200);
  await page.locator("#tab-gear-nav4").click();
  await page.clock.runFor(200);
  await expect(page.locator("#nextsteps")).toBeVisible();
}

/** On next steps: opens the e-mail opt-in, sends `address` and waits for the thank-you. */
export async function sendAddress(page: Page, address: string): Promise<void> {
  await page.locator("#ns-tellmemore").click();
  await page.locator("#email-input").fill(address);
  await page.locator("#ns-submit").click();
  await expect(page.locator("#email-modal")).toBeVisible();
}
