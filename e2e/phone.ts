import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";

/** A phone's screen: CSS pixels and device pixel ratio. */
export interface Phone {
  width: number;
  height: number;
  scale: number;
}

export const PHONE: Phone = { width: 360, height: 740, scale: 2 };

/**
 * The network cut off or back, once the page reads it so: the app reads
 * `navigator.onLine`, and the page's reading changes a little after the
 * browser's. Some browser versions let a reloaded page read itself online
 * while the network stays cut off (and then say nothing when it comes
 * back), so a page that must read offline is cut off afresh.
 */
export async function setNetwork(context: BrowserContext, page: Page, online: boolean): Promise<void> {
  if (!online && (await page.evaluate(() => navigator.onLine))) await context.setOffline(false);
  await context.setOffline(!online);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(online);
}

/**
 * A touch phone's browser context. With `loopbackOnly`, nothing leaves the
 * loopback host (the analytics tag among it): such requests are aborted.
 */
export async function phoneContext(
  browser: Browser,
  phone: Phone = PHONE,
  { loopbackOnly = false, offlineWorker = true } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.scale,
    isMobile: true,
    hasTouch: true,
    // Requests the offline worker answers never reach the context's routes.
    serviceWorkers: offlineWorker ? "allow" : "block",
  });
  if (loopbackOnly) {
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => route.abort(),
    );
  }
  return context;
}

/**
 * Panel moves and fades are drawn by the compositor, on the browser's own
 * time rather than the page clock that the app's steps follow: this holds
 * every running one (the scenes' own aside) at `ms` into its run, so that
 * a page paused on its clock mid-move is drawn where it stands then.
 */
export async function holdPanelMovesAt(page: Page, ms: number): Promise<number> {
  return page.evaluate((at) => {
    let n = 0;
    for (const a of document.getAnimations()) {
      const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
      if (!target || target.closest("[data-kq-el]") || a.playState === "idle") continue;
      a.pause();
      a.currentTime = at;
      n++;
    }
    return n;
  }, ms);
}

/**
 * Until every picture of the page has come, drawn or not: those of the panels
 * start-up does not show are asked for only after device ready, so the load
 * event no longer waits for them, and a test that takes the service away must
 * not take their answers with it.
 */
export async function everyPictureLoaded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(document.images)
            .filter((i) => i.loading === "lazy" || !i.complete)
            .map((i) => i.src),
        ),
      { timeout: 15_000 },
    )
    .toEqual([]);
}

/** Until every drawn picture has loaded (they load in real time, outside the paused page clock). */
export async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.getClientRects().length > 0 && !i.complete)
          .map((i) => i.src),
      ),
    )
    .toEqual([]);
}

/** The page clock's start in the tests: a plain weekday morning. */
export const T0 = new Date("2026-06-01T10:00:00Z");

/** Start-up's splash, with the layout pass after it, is over by then. */
const STARTED_MS = 5400;

export interface OpenOptions {
  /** A store profile is kept (the set-up screen comes up), or not (the profile form does). */
  registered?: boolean;
  url?: string;
  /** The page clock's start. */
  time?: Date;
}

/**
 * Opens the app on a page clock installed and paused, then moves that clock
 * on through start-up: the splash is gone and the set-up screen (or, with
 * no store profile, the profile form) is up. From here time moves only when
 * the test moves it.
 */
export async function openAtSetup(
  page: Page,
  { registered = true, url = "main.html", time = T0 }: OpenOptions = {},
): Promise<void> {
  if (registered) await page.addInitScript(() => localStorage.setItem("profileset", "true"));
  await page.clock.install({ time });
  await page.clock.pauseAt(new Date(time.getTime() + 1000));
  await page.goto(url);
  await page.clock.runFor(STARTED_MS);
  await expect(page.locator(registered ? "#main" : "#profile")).toBeVisible();
  await expect(page.locator("#splash")).toBeHidden();
  await everyPictureLoaded(page);
}
