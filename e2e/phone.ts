import type { Browser, BrowserContext } from "@playwright/test";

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
