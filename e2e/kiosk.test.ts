/*
 * Checks kiosk mode from the set-up screen: the banner, the loop of pages that follows, the touch
 * that ends it, and the screen wake lock held meanwhile. The page clock is paused and moved by
 * hand, so a page is looked at just before, during and just after its change. lockRecorder is
 * installed before the app loads and keeps its counts on window.kq, which lockCount reads back.
 * Waits on the lock itself are polled, because its promises settle outside the paused clock.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { holdPanelMovesAt, openAtSetup } from "./phone";
import { swipe, touchInput } from "./touch";

const T0 = new Date("2026-06-01T09:00:00Z");
/**
 * The banner lasts one step too, so step k of the loop comes on at STEP_MS * (k + 1) after the
 * tap: step 0 at 15 s, step 13 at 210 s, and step 0 again at 225 s.
 */
const STEP_MS = 15000;

/** The loop's pages, step 0 to 13, with the strip that holds each. */
const STEPS: [string, "learnmore" | "benefits"][] = [
  ["lm1", "learnmore"],
  ["lm2", "learnmore"],
  ["lm3", "learnmore"],
  ["lm4", "learnmore"],
  ["lm5", "learnmore"],
  ["uc1", "benefits"],
  ["uc4", "benefits"],
  ["uc2", "benefits"],
  ["uc5", "benefits"],
  ["uc8", "benefits"],
  ["uc9", "benefits"],
  ["uc10", "benefits"],
  ["uc11", "benefits"],
  ["uc6", "benefits"],
];

/**
 * With "real" the browser's own lock is used and recorded, "missing" takes the API away, and
 * "refused" makes every request reject.
 */
type LockMode = "real" | "missing" | "refused";

/**
 * Records every wake-lock request and its sentinel. The headless browser
 * never hides a page, so `kq.hide()`/`kq.show()` stand in for switching away
 * and back: the page reads hidden, and the browser's part — letting every
 * screen lock go — is done here on the real sentinels.
 */
function lockRecorder(mode: LockMode): void {
  // This function is sent to the page as source text, so it can use nothing from the module around
  // it; even the type is declared inside, and mode arrives as an argument.
  type Sentinel = { released: boolean; release(): Promise<void> };
  const sentinels: Sentinel[] = [];
  let hidden = false;
  const w = window as unknown as Record<string, unknown>;
  const nav = navigator as unknown as { wakeLock?: { request(t: "screen"): Promise<Sentinel> } };
  if (mode === "missing") {
    // The property lives on the prototype, so it has to be deleted there for the navigator to lose
    // it.
    delete (Navigator.prototype as unknown as Record<string, unknown>).wakeLock;
  } else if (nav.wakeLock) {
    // Bound to its owner, because the native method throws when called without the right receiver.
    const real = nav.wakeLock.request.bind(nav.wakeLock);
    nav.wakeLock.request = async (type: "screen") => {
      // Rejects before the real call, so a refused request leaves no sentinel and is not counted;
      // requests() counts granted locks only.
      if (mode === "refused") throw new DOMException("Wake lock refused", "NotAllowedError");
      const s = await real(type);
      sentinels.push(s);
      return s;
    };
  }
  // Own properties on document cover the prototype's getters and read the variable live, so one
  // flip changes both.
  Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { get: () => hidden });
  const flip = (h: boolean): void => {
    // The state changes first and the event comes last, so a listener that reads document.hidden
    // already sees the new value.
    hidden = h;
    if (h) for (const s of sentinels) void s.release();
    document.dispatchEvent(new Event("visibilitychange"));
  };
  w.kq = {
    requests: () => sentinels.length,
    live: () => sentinels.filter((s) => !s.released).length,
    hide: () => flip(true),
    show: () => flip(false),
  };
}

interface Opened {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** The app on its set-up screen, page clock paused, splash gone. */
async function openSetup(browser: Browser, mode: LockMode = "real"): Promise<Opened> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`pageerror ${e.message}`));
  page.on("console", (m) => {
    // Loads that fail (the analytics host is unreachable here) are the network's, not the app's.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(`console ${m.text()}`);
  });
  page.on("dialog", (d) => problems.push(`dialog ${d.message()}`));
  // Has to precede the navigation: an init script runs in a new document before the page's own
  // scripts, so the app meets only the wrapped API.
  await page.addInitScript(lockRecorder, mode);
  await openAtSetup(page, { time: T0 });
  return { page, problems, close: () => context.close() };
}

/**
 * An element counts as shown when neither it nor an ancestor has the hidden attribute. The result
 * keeps the order of ids, which the expected lists rely on.
 */
const shown = (page: Page, ids: string[]) =>
  page.evaluate((list) => list.filter((id) => !document.getElementById(id)?.closest("[hidden]")), ids);

/** What a finger would land on at points spread over the screen. */
const hitsOnGrid = (page: Page) =>
  page.evaluate(() => {
    // A set, so a screen wholly under one element gives a single id. A point on an element without
    // an id gives "?", which makes a gap in the cover show up in the result.
    const out = new Set<string>();
    for (let x = 10; x < innerWidth; x += 50) {
      for (let y = 10; y < innerHeight; y += 50) out.add(document.elementFromPoint(x, y)?.id || "?");
    }
    return [...out].sort();
  });

/**
 * The bounding rectangle includes transforms, so a page in the middle of its slide reads its place
 * at that moment.
 */
const left = (page: Page, id: string) => page.locator(`#${id}`).evaluate((e) => e.getBoundingClientRect().left);

const lockCount = (page: Page) =>
  page.evaluate(() => {
    const kq = (window as unknown as { kq: { requests(): number; live(): number } }).kq;
    return { requests: kq.requests(), live: kq.live() };
  });

test("kiosk mode from the set-up screen: banner, a page every 15 s for a whole cycle and on, a touch opens customer mode", async ({
  browser,
}, info) => {
  const { page, problems, close } = await openSetup(browser);
  const W = await page.evaluate(() => innerWidth);
  await page.tap("#setup-kiosk");
  const t0 = await page.evaluate(() => Date.now());
  // Runs to an absolute time after the tap, so the short runs in between do not add up to a drift.
  // The targets must only go forward.
  const to = async (ms: number) => page.clock.runFor(t0 + ms - (await page.evaluate(() => Date.now())));

  await page.clock.runFor(500);
  await expect(page.locator("#kiosk-mode")).toHaveText("Kiosk Mode On - Please Wait");
  expect(await shown(page, ["main", "opaque", "kiosk-mode", "kiosk-cover", "learnmore", "cta"])).toEqual([
    "main",
    "opaque",
    "kiosk-mode",
    "kiosk-cover",
  ]);
  // A touch lands on the cover everywhere, but on the banner text itself.
  expect(await hitsOnGrid(page)).toEqual(["kiosk-cover"]);
  // The grid's points all miss the narrow banner text, so its centre is probed separately.
  const onBanner = await page.locator("#kiosk-mode").evaluate((e) => {
    const r = e.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.id;
  });
  expect(onBanner).toBe("kiosk-mode");
  await page.screenshot({ path: info.outputPath("kiosk-banner.png") });

  // At 14.9 s the set-up screen is still there and the loop has not begun.
  await to(STEP_MS - 100);
  expect(await shown(page, ["main", "learnmore"])).toEqual(["main"]);

  // Fifteen passes for fourteen pages: the last, k = 14, is lm1 again at 225 s and proves the wrap
  // from uc6.
  for (let k = 0; k <= 14; k++) {
    const [id, strip] = STEPS[k % 14];
    const mark = STEP_MS * (k + 1);
    if (k > 0) {
      // Not a moment early: the page before is still alone on view.
      await to(mark - 100);
      const before = STEPS[k - 1][0];
      expect(await shown(page, [before, id]), `just before step ${k}`).toEqual([before]);
    }
    // The first page of the loop is left out of the slide check, both at the start and after the
    // wrap.
    if (k % 14 !== 0) {
      await to(mark + 50);
      // Half way: the entering page is coming in from the right.
      expect(await holdPanelMovesAt(page, 50)).toBeGreaterThan(0);
      const x = await left(page, id);
      expect(x, `step ${k} ${id} mid-slide`).toBeGreaterThan(0);
      expect(x).toBeLessThan(W);
    }
    // By 300 ms the slide is over: the page stands at the left edge and is the only one of its
    // strip on view.
    await to(mark + 300);
    const lm = STEPS.slice(0, 5).map(([p]) => p);
    const uc = STEPS.slice(5).map(([p]) => p);
    expect(await shown(page, strip === "learnmore" ? lm : uc), `step ${k}`).toEqual([id]);
    expect(await left(page, id)).toBeCloseTo(0, 0);
    expect(
      await shown(page, ["learnmore", "benefits", "cta", "kiosk-cover", "footer", "opaque", "kiosk-mode"]),
    ).toEqual([strip, "cta", "kiosk-cover"]);
    // The pagination dots belong to the learnmore pages and must go when the benefits strip takes
    // over.
    expect(await shown(page, ["pagination"])).toEqual(strip === "learnmore" ? ["pagination"] : []);
    if (k === 2) {
      await to(mark + 6000);
      await page.screenshot({ path: info.outputPath("kiosk-learn.png") });
    }
    if (k === 9) {
      await to(mark + 6000);
      await page.screenshot({ path: info.outputPath("kiosk-free-up-space.png") });
      expect(await hitsOnGrid(page)).toEqual(["kiosk-cover"]);
    }
  }
  await expect(page.locator("#pager1")).toHaveAttribute("src", /pagination\/pager\.png$/);
  // 240 s is the sixteenth step, so the second lap has moved on to lm2 and the loop did not stop
  // after one cycle.
  await to(240_300);
  expect(await shown(page, ["lm1", "lm2"])).toEqual(["lm2"]);

  // A swipe across the cover reaches no page: the loop goes on.
  await swipe(await touchInput(page), [W - 20, 400], [20, 400], 8);
  await page.clock.runFor(300);
  expect(await shown(page, ["lm2", "lm3", "kiosk-cover", "landing-page"])).toEqual(["lm2", "kiosk-cover"]);

  await page.tap("#kiosk-cover", { position: { x: W / 2, y: 300 } });
  await page.clock.runFor(300);
  expect(await shown(page, ["landing-page", "kiosk-cover", "cta", "learnmore", "opaque"])).toEqual(["landing-page"]);
  // Three more steps without a page change show that the touch stopped the loop and did not merely
  // hide it.
  await page.clock.runFor(3 * STEP_MS);
  expect(await shown(page, ["landing-page", "learnmore", "benefits", "cta"])).toEqual(["landing-page"]);
  // One lock served the whole run of more than four minutes, and the touch released it.
  expect(await lockCount(page)).toEqual({ requests: 1, live: 0 });
  expect(problems).toEqual([]);
  await close();
});

test("during the banner a touch on its text does nothing, one elsewhere opens customer mode for good", async ({
  browser,
}) => {
  const { page, problems, close } = await openSetup(browser);
  await page.tap("#setup-kiosk");
  await page.clock.runFor(3000);
  await page.tap("#kiosk-mode");
  await page.clock.runFor(1000);
  expect(await shown(page, ["main", "kiosk-mode", "kiosk-cover", "landing-page"])).toEqual([
    "main",
    "kiosk-mode",
    "kiosk-cover",
  ]);
  // A point away from the banner text, so the touch reaches the cover.
  await page.tap("#kiosk-cover", { position: { x: 100, y: 500 } });
  await page.clock.runFor(300);
  const overlays = ["opaque", "kiosk-mode", "kiosk-cover", "cta"];
  expect(await shown(page, ["landing-page", ...overlays])).toEqual(["landing-page"]);
  // Runs to about 34 s after the start, well past the 15 s at which the banner would have given
  // way to the loop.
  await page.clock.runFor(2 * STEP_MS);
  expect(await shown(page, ["landing-page", "learnmore", ...overlays])).toEqual(["landing-page"]);
  expect(problems).toEqual([]);
  await close();
});

test("the screen lock: taken by startkiosk, taken again when the page returns, let go by stopkiosk", async ({
  browser,
}) => {
  const { page, problems, close } = await openSetup(browser);
  const kq = (fn: "hide" | "show") =>
    page.evaluate((f) => (window as unknown as Record<string, Record<string, () => void>>).kq[f](), fn);
  expect(await lockCount(page)).toEqual({ requests: 0, live: 0 });
  await page.tap("#setup-kiosk");
  await expect.poll(() => lockCount(page)).toEqual({ requests: 1, live: 1 });

  await kq("hide");
  await expect.poll(() => lockCount(page)).toEqual({ requests: 1, live: 0 });
  // The clock passes 15 s while the page reads hidden, so the first loop page must be up when it
  // returns.
  await page.clock.runFor(STEP_MS + 300);
  await kq("show");
  // A released sentinel cannot be used again, so the return shows as a second request, with one
  // lock live.
  await expect.poll(() => lockCount(page)).toEqual({ requests: 2, live: 1 });
  // The loop ran on meanwhile.
  expect(await shown(page, ["lm1", "kiosk-cover"])).toEqual(["lm1", "kiosk-cover"]);

  await page.tap("#kiosk-cover", { position: { x: 180, y: 300 } });
  await expect.poll(() => lockCount(page)).toEqual({ requests: 2, live: 0 });
  // Kiosk mode off: coming back into view takes nothing.
  await kq("hide");
  await kq("show");
  await page.clock.runFor(300);
  // The count stays at 2: the return to view asks for a lock only while kiosk mode is on.
  expect(await lockCount(page)).toEqual({ requests: 2, live: 0 });
  expect(problems).toEqual([]);
  await close();
});

for (const mode of ["missing", "refused"] as const) {
  test(`with the screen lock ${mode}, kiosk mode runs as before and nothing is shown`, async ({ browser }) => {
    const { page, problems, close } = await openSetup(browser, mode);
    await page.tap("#setup-kiosk");
    await page.clock.runFor(STEP_MS + 300);
    expect(await shown(page, ["lm1", "learnmore", "cta", "kiosk-cover", "kiosk-mode", "opaque"])).toEqual([
      "lm1",
      "learnmore",
      "cta",
      "kiosk-cover",
    ]);
    await page.clock.runFor(STEP_MS);
    expect(await shown(page, ["lm1", "lm2"])).toEqual(["lm2"]);
    // A failed lock must stay silent for the shopper: no dialog opens, and a console error or page
    // error would land in problems.
    await expect(page.locator("#native-dialog")).not.toHaveAttribute("open");
    await page.tap("#kiosk-cover", { position: { x: 180, y: 300 } });
    await page.clock.runFor(300);
    expect(await shown(page, ["landing-page", "kiosk-cover"])).toEqual(["landing-page"]);
    expect(problems).toEqual([]);
    await close();
  });
}
