import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { holdPanelMovesAt, openAtSetup, phoneContext } from "./phone";
import { swipeAcross } from "./touch";

/**
 * The guided tour in a phone-sized Chromium: real taps, and real touch swipes
 * through the browser's own input (CDP touch events), on the page clock so
 * that every 100 ms slide can be stopped half-way and looked at.
 */

const W = 360;

interface Visit {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
}

async function open(browser: import("@playwright/test").Browser): Promise<Visit> {
  const context = await phoneContext(browser, { width: W, height: 740, scale: 2 }, { loopbackOnly: true });
  const page = await context.newPage();
  await openAtSetup(page);
  return { page, context, cdp: await context.newCDPSession(page) };
}

/** A one-finger swipe of 240 px across the middle of the screen, through the browser's touch input. */
const swipe = (v: Visit, dir: "left" | "right"): Promise<void> => swipeAcross(v.cdp, dir);

/** The panels of a strip that are drawn, left to right, with their left edges. */
async function onView(page: Page, strip: "learnmore" | "benefits"): Promise<[string, number][]> {
  return page.evaluate((s) => {
    const out: [string, number][] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`#${s} > .strip-page`))) {
      if (el.hidden || el.closest("[hidden]")) continue;
      const name = el.classList.contains("uc13") ? "uc13" : el.id;
      out.push([name, Math.round(el.getBoundingClientRect().left)]);
    }
    return out;
  }, strip);
}

const LM = ["lm1", "lm2", "lm3", "lm4", "lm5"];
const UC = ["uc1", "uc4", "uc2", "uc5", "uc8", "uc9", "uc11", "uc10", "uc6", "uc13"];

test("learn-more and benefit pages by real swipes, forth and back, each slide 100 ms", async ({ browser }) => {
  const v = await open(browser);
  const { page } = v;
  await page.locator("#setup-customer").tap();
  await page.clock.runFor(200);
  await expect(page.locator("#landing-page")).toBeVisible();
  await page.locator("#cm1").tap();
  await page.clock.runFor(200);
  expect(await onView(page, "learnmore")).toEqual([["lm1", 0]]);
  await expect(page.locator("#pager1")).toHaveAttribute("src", /pager\.png$/);

  for (let i = 1; i < LM.length; i++) {
    await swipe(v, "left");
    await page.clock.runFor(50);
    expect(await holdPanelMovesAt(page, 50)).toBeGreaterThan(0);
    const mid = await onView(page, "learnmore");
    expect(mid.map(([n]) => n)).toEqual([LM[i - 1], LM[i]]);
    // Half-way: the page on view leaves to the left while the next comes in from the right.
    expect(mid[0][1]).toBeLessThan(0);
    expect(mid[0][1]).toBeGreaterThan(-W);
    expect(mid[1][1]).toBe(mid[0][1] + W);
    if (i === 1) await page.screenshot({ path: test.info().outputPath("slide-half-way.png") });
    await page.clock.runFor(100);
    expect(await onView(page, "learnmore")).toEqual([[LM[i], 0]]);
    await expect(page.locator(`#pager${i + 1}`)).toHaveAttribute("src", /pager\.png$/);
  }

  // Complete, left: the benefits menu, then every benefit page up to Next Steps.
  await swipe(v, "left");
  await page.clock.runFor(150);
  await expect(page.locator("#learnmore")).toBeHidden();
  await expect(page.locator("#pagination")).toBeHidden();
  expect(await onView(page, "benefits")).toEqual([["uc1", 0]]);
  for (let i = 1; i < UC.length; i++) {
    await swipe(v, "left");
    await page.clock.runFor(150);
    expect(await onView(page, "benefits")).toEqual([[UC[i], 0]]);
  }
  await expect(page.locator("#gear")).toBeHidden();

  // And back: Next Steps to Abundant Storage brings the gear back at the end of the slide.
  await swipe(v, "right");
  await page.clock.runFor(50);
  expect(await holdPanelMovesAt(page, 50)).toBeGreaterThan(0);
  const back = await onView(page, "benefits");
  expect(back.map(([n]) => n)).toEqual(["uc6", "uc13"]);
  expect(back[0][1]).toBeLessThan(0);
  await expect(page.locator("#gear")).toBeHidden();
  await page.clock.runFor(100);
  expect(await onView(page, "benefits")).toEqual([["uc6", 0]]);
  await expect(page.locator("#gear")).toBeVisible();
  for (let i = UC.length - 3; i >= 0; i--) {
    await swipe(v, "right");
    await page.clock.runFor(150);
    expect(await onView(page, "benefits")).toEqual([[UC[i], 0]]);
  }
  // The benefits menu, right: Complete from the left with dot 5; a tap on dot 2 jumps straight to Photo.
  await swipe(v, "right");
  await page.clock.runFor(150);
  expect(await onView(page, "learnmore")).toEqual([["lm5", 0]]);
  await expect(page.locator("#pager5")).toHaveAttribute("src", /pager\.png$/);
  await page.locator("#pager2").tap();
  await page.clock.runFor(50);
  expect((await onView(page, "learnmore")).map(([n]) => n)).toEqual(["lm2", "lm5"]);
  await page.clock.runFor(100);
  expect(await onView(page, "learnmore")).toEqual([["lm2", 0]]);
  await v.context.close();
});

test("the drawer opens and closes by real taps; the footer rule on the landing page", async ({ browser }) => {
  const v = await open(browser);
  const { page } = v;
  await page.locator("#setup-customer").tap();
  await page.clock.runFor(200);
  await expect(page.locator("#footer")).toBeHidden();
  await page.locator("#lp-b04").tap();
  await page.clock.runFor(50);
  expect(await holdPanelMovesAt(page, 50)).toBeGreaterThan(0);
  const drawerX = async () => (await page.locator("#drawer").boundingBox())?.x ?? Number.NaN;
  const half = await drawerX();
  expect(half).toBeLessThan(0);
  expect(half).toBeGreaterThan(-W / 2);
  await page.clock.runFor(100);
  expect(await drawerX()).toBe(0);
  await expect(page.locator("#opaque")).toBeVisible();
  await expect(page.locator("#footer")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("drawer-open.png") });
  // The overlay covers the pushed-aside page; a tap on it closes the drawer.
  await page.touchscreen.tap(W - 20, 300);
  await page.clock.runFor(150);
  await expect(page.locator("#drawer")).toBeHidden();
  await expect(page.locator("#opaque")).toBeHidden();
  await expect(page.locator("#footer")).toBeVisible();
  expect((await page.locator("#main-container").boundingBox())?.x).toBe(0);

  // A drawer item: the page shows at once and the item is highlighted the next time.
  await page.locator("#footer-menu").tap();
  await page.clock.runFor(150);
  await page.locator("#nav3").tap();
  await page.clock.runFor(150);
  expect(await onView(page, "benefits")).toEqual([["uc2", 0]]);
  await expect(page.locator("#drawer")).toBeHidden();
  await page.locator("#footer-menu").tap();
  await page.clock.runFor(150);
  await expect(page.locator("#nav3")).toHaveClass(/drawer-active/);
  await expect(page.locator("#nav3 img")).toHaveAttribute("src", "img/nav/nav_select_03.png");
  await v.context.close();
});

test("the gear menu on Next Steps leaves the gear button hidden after the overlay closes it", async ({ browser }) => {
  const v = await open(browser);
  const { page } = v;
  await page.locator("#gear").tap();
  await page.clock.runFor(150);
  await expect(page.locator("#gear-nav")).toBeVisible();
  await page.locator("#tab-gear-nav4").tap();
  await page.clock.runFor(150);
  expect(await onView(page, "benefits")).toEqual([["uc13", 0]]);
  await page.locator("#ns-gear").tap();
  await page.clock.runFor(150);
  await expect(page.locator("#gear-nav")).toBeVisible();
  await page.touchscreen.tap(20, 300);
  await page.clock.runFor(150);
  await expect(page.locator("#gear-nav")).toBeHidden();
  await expect(page.locator("#gear")).toBeHidden();
  await v.context.close();
});

test("with a mouse, taps on swipe panels reach their controls and a drag still swipes", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: W, height: 740 }, hasTouch: false, isMobile: false });
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await openAtSetup(page);
  // The set-up screen and the benefits menu are swipe panels holding tappable pictures.
  await page.locator("#setup-customer").click();
  await page.clock.runFor(200);
  await expect(page.locator("#landing-page")).toBeVisible();
  await page.locator("#lp-b05").click();
  await page.clock.runFor(200);
  await page.locator("#tile-03").click();
  await page.clock.runFor(200);
  expect(await onView(page, "benefits")).toEqual([["uc2", 0]]);
  // A drag that starts on a picture of the menu moves on and does not tap it.
  await page.locator("#footer-benefits").click();
  await page.clock.runFor(200);
  const tile = await page.locator("#tile-04").boundingBox();
  const y = (tile?.y ?? 0) + 10;
  await page.mouse.move(300, y);
  await page.mouse.down();
  await page.mouse.move(180, y, { steps: 4 });
  await page.mouse.move(60, y, { steps: 4 });
  await page.mouse.up();
  await page.clock.runFor(200);
  expect(await onView(page, "benefits")).toEqual([["uc4", 0]]);
  await context.close();
});
