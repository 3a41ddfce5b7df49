import type { Browser, BrowserContext, Page } from "@playwright/test";

/** A phone's screen: CSS pixels and device pixel ratio. */
export interface Phone {
  width: number;
  height: number;
  scale: number;
}

export const PHONE: Phone = { width: 360, height: 740, scale: 2 };

/**
 * A touch phone's browser context. With `loopbackOnly`, nothing leaves the
 * loopback host (the analytics tag among it): such requests are aborted.
 */
export async function phoneContext(
  browser: Browser,
  phone: Phone = PHONE,
  { loopbackOnly = false } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.scale,
    isMobile: true,
    hasTouch: true,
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
