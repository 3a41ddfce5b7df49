/*
 * Drives the app through kiosk mode and a short tour, then leaves it without input and checks when
 * the idle notice appears and when the loop takes over again. Each test opens its own context with
 * openSetup, gets to a customer page through kioskThenTour, and from there moves the page's paused
 * clock by hand, so minutes of waiting pass quickly. Times are counted from the last input, not
 * from the start of the test, so a reference time read from performance.now() is handed to runTo.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { openAtSetup, PHONE, type Phone, phoneContext } from "./phone";

const BANNER_MS = 15_000;
/**
 * Counted from the last input. The notice then counts down for NOTICE_MS, so the loop is due at 90
 * + 20 = 110 s.
 */
const WAIT_MS = 90_000;
const NOTICE_MS = 20_000;

interface Opened {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** The app on its set-up screen, page clock paused, with every page error and dialog recorded. */
async function openSetup(browser: Browser, phone: Phone = PHONE): Promise<Opened> {
  const context = await phoneContext(browser, phone, { loopbackOnly: true });
  const page = await context.newPage();
  // The listeners go on before the app loads, so an error during start-up is recorded as well. The
  // caller receives the same array and reads it at the end of the test.
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`pageerror ${e.message}`));
  page.on("dialog", (d) => problems.push(`dialog ${d.message()}`));
  await openAtSetup(page);
  return { page, problems, close: () => context.close() };
}

/**
 * Goes by the hidden attribute on the element or an ancestor, not by CSS. The answer keeps the
 * order of ids, so expected lists must follow the order asked for. An id absent from the page
 * counts as shown.
 */
const shown = (page: Page, ids: string[]) =>
  page.evaluate((list) => list.filter((id) => !document.getElementById(id)?.closest("[hidden]")), ids);

/** Kiosk mode through its banner, then the shopper's touch and a short tour by taps. Answers the time of the last tap. */
async function kioskThenTour(page: Page): Promise<number> {
  await page.tap("#setup-kiosk");
  // Two seconds past the banner, so the tap on the cover meets the running loop and not the
  // banner.
  await page.clock.runFor(BANNER_MS + 2000);
  await page.tap("#kiosk-cover");
  await page.clock.runFor(500);
  await expect(page.locator("#landing-page")).toBeVisible();
  await page.tap("#footer-benefits");
  await page.clock.runFor(500);
  await expect(page.locator("#uc1")).toBeVisible();
  await page.tap("#tile-03");
  await page.clock.runFor(500);
  await expect(page.locator("#uc2")).toBeVisible();
  // The clock has run 500 ms since the tap on the tile, so taking them off gives the moment of
  // that tap, from which the idle wait counts.
  return page.evaluate(() => performance.now() - 500);
}

/**
 * Runs the page clock to ms after from, whatever time has already been used up. After the tour,
 * from lies 500 ms back, so a target of 89,500 runs 89,000. A target already passed runs nothing,
 * as the clock cannot go backwards.
 */
async function runTo(page: Page, from: number, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, Math.round(from + ms - now)));
}

test("no input after a short tour: the notice at 90 s, the loop with its cover at 110 s", async ({ browser }, info) => {
  const { page, problems, close } = await openSetup(browser);
  const last = await kioskThenTour(page);

  await runTo(page, last, WAIT_MS - 500);
  await expect(page.locator("#idle-notice")).toBeHidden();
  // Half a second into the notice the countdown still reads its full 20; at 100.5 s it reads 10.
  await runTo(page, last, WAIT_MS + 500);
  await expect(page.locator("#idle-notice")).toBeVisible();
  await expect(page.locator("#idle-notice-seconds")).toHaveText("20");
  // The notice takes the touch wherever it lands; Continue is a large target.
  const hit = await page.evaluate(
    () => document.elementFromPoint(innerWidth / 2, innerHeight - 5)?.closest("#idle-notice")?.id,
  );
  expect(hit).toBe("idle-notice");
  const box = await page.locator("#idle-continue").boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  expect(box?.width ?? 0).toBeGreaterThan(200);
  await page.screenshot({ path: info.outputPath("idle-notice.png") });

  await runTo(page, last, WAIT_MS + 10_500);
  await expect(page.locator("#idle-notice-seconds")).toHaveText("10");
  // At 110.5 s the notice has run out: the cover and the loop's first page are up, and the
  // customer pages and footer are gone.
  await runTo(page, last, WAIT_MS + NOTICE_MS + 500);
  expect(await shown(page, ["kiosk-cover", "cta", "learnmore", "lm1", "idle-notice", "benefits", "footer"])).toEqual([
    "kiosk-cover",
    "cta",
    "learnmore",
    "lm1",
  ]);
  // The loop goes on by itself from its first step.
  await runTo(page, last, WAIT_MS + NOTICE_MS + 15_800);
  expect(await shown(page, ["lm1", "lm2"])).toEqual(["lm2"]);
  expect(problems).toEqual([]);
  await close();
});

test("a touch during the notice keeps the visit on its page", async ({ browser }) => {
  const { page, problems, close } = await openSetup(browser);
  const last = await kioskThenTour(page);
  await runTo(page, last, WAIT_MS + 5000);
  await expect(page.locator("#idle-notice")).toBeVisible();
  await page.tap("#idle-continue");
  // The touch came at 95 s, so this ends at 120 s, past the 110 s at which the loop would have
  // started. A fresh wait from the touch would not end before 185 s.
  await page.clock.runFor(NOTICE_MS + 5000);
  await expect(page.locator("#idle-notice")).toBeHidden();
  expect(await shown(page, ["uc2", "kiosk-cover", "cta"])).toEqual(["uc2"]);
  expect(problems).toEqual([]);
  await close();
});

test("typing into the e-mail field for a minute keeps the visit; the wait starts from the last key", async ({
  browser,
}) => {
  const { page, problems, close } = await openSetup(browser);
  await kioskThenTour(page);
  await page.tap("#gear");
  await page.clock.runFor(500);
  await page.tap("#tab-gear-nav4");
  await page.clock.runFor(500);
  await page.tap("#ns-tellmemore");
  await page.clock.runFor(500);
  const field = page.locator("#email-input");
  await field.tap();
  // Counts every time the notice is drawn: a key also dismisses it, so "hidden at the end" alone
  // would not tell a wait restarted by each key from a notice that came and went.
  await page.evaluate(() => {
    const notice = document.getElementById("idle-notice") as HTMLElement;
    const w = window as unknown as { noticeShown: number };
    w.noticeShown = 0;
    new MutationObserver(() => {
      if (!notice.hidden) w.noticeShown++;
    }).observe(notice, { attributes: true, attributeFilter: ["hidden"] });
  });
  for (const ch of "someone@example.com") {
    // Each pause is 9 s, well under the wait, but together they make 171 s. Only a wait restarted
    // by the keys gets through without a notice.
    await page.clock.runFor(WAIT_MS / 10);
    await field.press(ch);
  }
  // 19 keys, 9 s apart: nearly three minutes of typing.
  await expect(page.locator("#idle-notice")).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { noticeShown: number }).noticeShown)).toBe(0);
  await expect(field).toHaveValue("someone@example.com");
  // The clock stands still between runs, so this reading is the time of the last key press.
  const lastKey = await page.evaluate(() => performance.now());
  await runTo(page, lastKey, WAIT_MS + 500);
  await expect(page.locator("#idle-notice")).toBeVisible();
  await runTo(page, lastKey, WAIT_MS + NOTICE_MS + 500);
  await expect(page.locator("#kiosk-cover")).toBeVisible();
  // The return to the loop must also empty the field, so the next shopper does not find the
  // address typed before.
  await expect(field).toHaveValue("");
  expect(await shown(page, ["nextsteps", "ns-submit"])).toEqual([]);
  expect(problems).toEqual([]);
  await close();
});

// A small and a large phone, because the card has to fit whole on both.
for (const phone of [
  { width: 320, height: 568, scale: 2 },
  { width: 412, height: 915, scale: 3 },
]) {
  test(`the notice reads whole at ${phone.width}x${phone.height}`, async ({ browser }, info) => {
    const { page, close } = await openSetup(browser, phone);
    const last = await kioskThenTour(page);
    await runTo(page, last, WAIT_MS + 500);
    const card = await page.locator(".idle-notice-card").boundingBox();
    expect(card).not.toBeNull();
    if (card) {
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.y).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(phone.width);
      expect(card.y + card.height).toBeLessThanOrEqual(phone.height);
    }
    // Nothing of the card's text is cut: each line fits its box.
    const clipped = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>(".idle-notice-card *")].filter(
          (e) => e.scrollWidth > e.clientWidth + 1,
        ).length,
    );
    // One pixel of overflow is allowed for, since scrollWidth and clientWidth are rounded to whole
    // pixels.
    expect(clipped).toBe(0);
    await page.screenshot({ path: info.outputPath(`idle-notice-${phone.width}x${phone.height}.png`) });
    await close();
  });
}
