/*
 * Walks the app through its screens on each phone size, saving a full set of screenshots per size.
 * Every test calls `start`, which opens a fresh browser context, attaches the failure listeners
 * and returns a small handle. The tests then alternate three moves: tap something, advance the
 * page's clock with `run` so that timers fire, and call `look` to check and photograph the result.
 * Failures gather in one list per tour, and each `look` requires that list to be empty, so a
 * problem surfaces at the next photographed screen. The steps within a test depend on each other,
 * as each starts from the screen the last one left.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { openAtSetup, phoneContext, picturesLoaded } from "./phone";
import { BENEFITS } from "./tour";

/**
 * Every screen a shopper or an employee can reach, on two phone sizes, each
 * checked for pictures that failed to load and photographed for review by eye
 * (into .build/visual-shots/<size>/, kept out of test-results so a rerun of
 * other tests does not wipe them).
 */

const SHOTS = join(process.cwd(), ".build", "visual-shots");

/**
 * `name` becomes the screenshot folder, so it must be unique and valid as a directory name; `dsf`
 * is passed to the phone context as its scale.
 */
const PHONES = [
  { name: "360x740@2", width: 360, height: 740, dsf: 2 },
  { name: "412x915@3", width: 412, height: 915, dsf: 3 },
] as const;
type Phone = (typeof PHONES)[number];

// Limits each tap or fill, so a control that is covered or absent fails after ten seconds at that
// step and does not use up the whole test's time.
test.use({ actionTimeout: 10_000 });

interface Tour {
  page: Page;
  /** Checks that every drawn picture loaded and no picture request failed, then saves a screenshot. */
  look(name: string): Promise<void>;
  run(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Accepts a query after the extension: `/a/b.png?x=1` counts as a picture, `/a/b.png.js` does not.
 */
const isPicture = (url: string) => /\.(png|jpe?g)(\?|$)/i.test(url);

/**
 * The listeners go on before the page is opened, so failures during the first load are recorded
 * too. `profileSet` picks the starting screen: the tests find the store profile form with false
 * and the set-up screen with true.
 */
async function start(browser: Browser, phone: Phone, profileSet: boolean): Promise<Tour> {
  const context = await phoneContext(browser, { ...phone, scale: phone.dsf }, { loopbackOnly: true });
  const page = await context.newPage();
  // Holds more than pictures: page errors, policy violations and dialogs are added as well. It is
  // never emptied, so an entry is reported under the name of the next `look`, although its cause
  // may lie several steps earlier.
  const failed: string[] = [];
  page.on("requestfailed", (r) => {
    if (isPicture(r.url())) failed.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  page.on("response", (r) => {
    if (isPicture(r.url()) && r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
  });
  page.on("pageerror", (e) => failed.push(`pageerror ${e.message}`));
  // The service's Content-Security-Policy must let every screen work.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) failed.push(`csp ${m.text()}`);
  });
  // Alerts would hold the page; none belongs on this tour.
  page.on("dialog", (d) => {
    failed.push(`dialog ${d.message()}`);
    // Once a dialog listener is attached, Playwright leaves the dialog to it, so without this the
    // page would stay blocked.
    void d.dismiss();
  });
  await openAtSetup(page, { registered: profileSet });
  await page.waitForLoadState("load");
  const dir = join(SHOTS, phone.name);
  mkdirSync(dir, { recursive: true });

  return {
    page,
    // Moves the page's clock and fires the timers due on the way, so the long waits below need not
    // take that long in real time.
    run: (ms) => page.clock.runFor(ms),
    async look(name) {
      await picturesLoaded(page);
      // Only images with a layout box count, so those in hidden screens are passed over. A natural
      // width of 0 means that nothing was decoded to draw.
      const broken = await page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.getClientRects().length > 0 && i.naturalWidth === 0)
          .map((i) => i.getAttribute("src")),
      );
      expect(broken, `${name}: pictures drawn empty`).toEqual([]);
      expect(failed, `${name}: failed picture requests`).toEqual([]);
      // Taken after both checks, so a screen that fails them leaves no new screenshot.
      await page.screenshot({ path: join(dir, `${name}.png`) });
    },
    close: () => context.close(),
  };
}

for (const phone of PHONES) {
  test.describe(`screens at ${phone.name}`, () => {
    test("store profile form, empty and being filled in", async ({ browser }) => {
      const t = await start(browser, phone, false);
      const { page } = t;
      await expect(page.locator("#profile")).toBeVisible();
      await t.look("profile");
      await page.locator("#store-name").tap();
      await page.locator("#store-name").fill("Main Street 12");
      await page.locator("#shared").tap();
      await t.run(200);
      await expect(page.locator("#store-name-box")).toHaveClass(/store-name-blur/);
      await t.look("profile-filling");
      await t.close();
    });

    test("set-up, landing, learn-more, benefits, Next Steps with opt-in and privacy policy, drawer and gear menu", async ({
      browser,
    }) => {
      // This one test visits most of the screens in a single run, so it gets two minutes.
      test.setTimeout(120_000);
      const t = await start(browser, phone, true);
      const { page } = t;
      await expect(page.locator("#main")).toBeVisible();
      await t.look("setup");
      await page.locator("#gear-button").tap();
      await t.run(300);
      await expect(page.locator("#gear-nav")).toBeVisible();
      await t.look("setup-gear-menu");
      await page.locator("#gear-close").tap();
      await t.run(300);

      await page.locator("#setup-customer").tap();
      await t.run(300);
      await expect(page.locator("#landing-page")).toBeVisible();
      await t.look("landing");
      await t.run(5000);
      await t.look("landing-alternate");
      await page.locator("#lp-b04").tap();
      await t.run(300);
      await expect(page.locator("#drawer")).toBeVisible();
      await t.look("landing-drawer");
      // Taps ten pixels in from the right edge at mid-height, (350, 370) on the 360x740 phone,
      // which is outside the drawer and closes it.
      await page.touchscreen.tap(phone.width - 10, phone.height / 2);
      await t.run(300);
      await expect(page.locator("#drawer")).toBeHidden();

      await page.locator("#lp-b02").tap();
      await t.run(300);
      for (let n = 1; n <= 5; n++) {
        // The first learn-more page is already open from the landing page's button; only pages 2
        // to 5 need their pager dot.
        if (n > 1) {
          await page.locator(`#pager${n}`).tap();
          await t.run(300);
        }
        await expect(page.locator(`#lm${n}`)).toBeVisible();
        // Far enough into the scene that its pictures are on stage.
        await t.run(4000);
        await t.look(`learn-more-${n}`);
      }

      await page.locator("#footer-benefits").tap();
      await t.run(300);
      await expect(page.locator("#uc1")).toBeVisible();
      await t.look("benefits-menu");
      await page.locator("#footer-menu").tap();
      await t.run(300);
      await expect(page.locator("#drawer")).toBeVisible();
      await t.look("benefits-drawer");
      await page.touchscreen.tap(phone.width - 10, phone.height / 2);
      await t.run(300);

      for (const [tile, panel, title] of BENEFITS) {
        await page.locator(tile).tap();
        await t.run(300);
        await expect(page.locator(`#${panel}`)).toBeVisible();
        await t.run(4000);
        // Spaces become hyphens for the file name, so a title "a b c" is saved as
        // `benefit-a-b-c.png`.
        await t.look(`benefit-${title.replaceAll(" ", "-")}`);
        // Back to the benefits menu after each panel, because the next round's tile is tapped
        // there.
        await page.locator("#footer-benefits").tap();
        await t.run(300);
        await expect(page.locator("#uc1")).toBeVisible();
      }

      // Opens a benefit again so that the gear menu is photographed over a benefit and not over
      // the menu of tiles.
      await page.locator("#tile-05").tap();
      await t.run(300);
      await page.locator("#gear-button").tap();
      await t.run(300);
      await expect(page.locator("#gear-nav")).toBeVisible();
      await t.look("benefit-gear-menu");
      await page.locator("#tab-gear-nav4").tap();
      await t.run(300);
      await expect(page.locator("#nextsteps")).toBeVisible();
      await t.look("next-steps");

      await page.locator("#ns-tellmemore").tap();
      await t.run(300);
      await expect(page.locator("#email-bg")).toBeVisible();
      await t.look("next-steps-optin");
      await page.locator("#email-input").tap();
      await page.locator("#email-input").fill("shopper@example.com");
      await t.look("next-steps-optin-typed");
      await page.locator("#ns-privacy").tap();
      await t.run(1500);
      await expect(page.locator("#privacy-policy")).toBeVisible();
      await t.look("privacy-policy-1");
      await page.locator("#privacy-next-1").tap();
      await t.run(500);
      await expect(page.locator("#privacy-page2")).toBeVisible();
      await t.look("privacy-policy-2");
      await page.locator("#privacy-close-2").tap();
      await t.run(1500);
      await expect(page.locator("#privacy-policy")).toBeHidden();

      await page.locator("#ns-takehome").tap();
      await t.run(500);
      await expect(page.locator("#takehome-modal")).toBeVisible();
      // A soft check marks the test as failed but lets it go on, so the screenshot of a badly
      // placed picture is still taken. Ratio 1 requires the whole picture to be inside the
      // viewport.
      await expect.soft(page.locator("#takehome-modal-img")).toBeInViewport({ ratio: 1 });
      await t.look("take-home");
      await t.close();
    });

    test("e-mail thank-you, product shots and specifications", async ({ browser }) => {
      const t = await start(browser, phone, true);
      const { page } = t;
      await page.locator("#gear-button").tap();
      await t.run(300);
      await page.locator("#tab-gear-nav4").tap();
      await t.run(300);
      await page.locator("#ns-tellmemore").tap();
      await t.run(300);
      await page.locator("#email-input").tap();
      await page.locator("#email-input").fill("shopper@example.com");
      await page.locator("#ns-submit").tap();
      await t.run(500);
      await expect(page.locator("#email-modal")).toBeVisible();
      await expect.soft(page.locator("#email-modal-img")).toBeInViewport({ ratio: 1 });
      await t.look("email-thank-you");
      // Lets six seconds of page time pass over the thank-you before the gear button is used; the
      // tap needs that button uncovered.
      await t.run(6000);

      await page.locator("#gear-button").tap();
      await t.run(300);
      await page.locator("#tab-gear-nav2").tap();
      await t.run(300);
      await expect(page.locator("#product-shots")).toBeVisible();
      await t.look("product-shots");
      await page.locator("#shotthumb-2").tap();
      await t.run(500);
      await expect(page.locator("#product-shot-2")).toBeVisible();
      await t.look("product-shot-single");
      await page.locator("#close-product-shot").tap();
      await t.run(500);

      await page.locator("#gear-button").tap();
      await t.run(300);
      await page.locator("#tab-gear-nav3").tap();
      await t.run(300);
      await expect(page.locator("#specifications")).toBeVisible();
      await t.look("specifications");
      await t.close();
    });

    test("kiosk banner, a learn-more step and a benefit step", async ({ browser }) => {
      const t = await start(browser, phone, true);
      const { page } = t;
      await page.locator("#setup-kiosk").tap();
      await t.run(500);
      await expect(page.locator("#kiosk-mode")).toBeVisible();
      await t.look("kiosk-banner");
      // With the 500 ms above, this stands 19.5 s after the kiosk tap: past the banner and about
      // four seconds into the first learn-more page.
      await t.run(15_000 + 4000);
      await expect(page.locator("#lm1")).toBeVisible();
      await expect(page.locator("#cta")).toBeVisible();
      // The call to action must leave the pager dots above it uncovered.
      const dots = await page.locator("#pagination").boundingBox();
      const cta = await page.locator("#cta").boundingBox();
      // The gap is the top of the call to action minus the bottom of the dots. Dots at y 600 with
      // height 20 and a call to action at 625 give 5, which passes; at 610 the result is -10 and
      // fails. If either box is missing the value is null, which the matcher rejects as well.
      expect(cta && dots && cta.y - (dots.y + dots.height)).toBeGreaterThanOrEqual(0);
      await t.look("kiosk-learn-more-1");
      // Six more steps of 15 s, 90,000 ms in all. A whole number of steps keeps the same distance
      // into a step as the shot before, away from the moment of change.
      await t.run(15_000 * 6);
      await expect(page.locator("#uc4")).toBeVisible();
      await t.look("kiosk-benefit-its-your-cloud");
      await t.close();
    });
  });
}
