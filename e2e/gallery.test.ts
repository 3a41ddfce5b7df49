import { expect, type Page, test } from "@playwright/test";
import { openAtSetup } from "./phone";
import { type Point, swipe, touchGesture } from "./touch";

const W = 360;
const H = 740;

test.use({ viewport: { width: W, height: H }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

/** The set-up screen after the splash, with time flowing normally from then on. */
async function setUp(page: Page): Promise<void> {
  await openAtSetup(page);
  await page.clock.resume();
  await page.waitForLoadState("load");
}

async function gearItem(page: Page, id: string): Promise<void> {
  await page.locator("#gear").tap();
  await page.locator(`#${id}`).tap();
}

/** Ids among `ids` that are drawn. */
async function visibleOf(page: Page, ids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if (await page.locator(`#${id}`).isVisible()) out.push(id);
  return out;
}

const SHOT_IDS = [1, 2, 3, 4, 5, 6].map((n) => `product-shot-${n}`);

/** Waits until exactly shot `n` is on view and the box stands at rest. */
async function expectShot(page: Page, n: number): Promise<void> {
  await expect.poll(() => visibleOf(page, SHOT_IDS)).toEqual([`product-shot-${n}`]);
  const box = await page.locator("#product-single-shot-box").boundingBox();
  expect(box?.x).toBe(0);
  expect(box?.width).toBe(W);
  // The shot lies inside the screen, not off to a side.
  const shot = await page.locator(`#product-shot-${n}`).boundingBox();
  expect(shot?.x).toBeGreaterThanOrEqual(0);
  expect((shot?.x ?? 0) + (shot?.width ?? 0)).toBeLessThanOrEqual(W);
}

test("product shots: gear menu, thumbnails, arrows and swipes round the ring", async ({ page }, info) => {
  await setUp(page);
  const cdp = await page.context().newCDPSession(page);
  await gearItem(page, "tab-gear-nav2");
  await expect(page.locator("#product-shots")).toBeVisible();
  await expect(page.locator(".shotthumb")).toHaveCount(6);
  for (const t of await page.locator(".shotthumb").all()) await expect(t).toBeVisible();
  expect(await visibleOf(page, SHOT_IDS)).toEqual([]);

  await page.locator("#shotthumb-1").tap();
  await expectShot(page, 1);
  await expect(page.locator("#close-product-shot")).toBeVisible();
  await expect(page.locator(".shotthumb").first()).toBeHidden();
  // The arrows sit left and right, a fifth of the screen wide, above the shot.
  const prev = await page.locator("#prevproductshot").boundingBox();
  const next = await page.locator("#nextproductshot").boundingBox();
  expect(prev?.x).toBe(0);
  expect(prev?.width).toBeCloseTo(W / 5, 0);
  expect((next?.x ?? 0) + (next?.width ?? 0)).toBeCloseTo(W, 0);
  await page.screenshot({ path: info.outputPath("product-shot-1.png") });

  await page.locator("#nextproductshot").tap();
  await expectShot(page, 2);
  await swipe(cdp, [300, 400], [40, 410]);
  await expectShot(page, 3);
  await swipe(cdp, [40, 400], [320, 390]);
  await expectShot(page, 2);
  await page.locator("#prevproductshot").tap();
  await expectShot(page, 1);
  // Both wraps, by arrow and by swipe.
  await page.locator("#prevproductshot").tap();
  await expectShot(page, 6);
  await page.locator("#nextproductshot").tap();
  await expectShot(page, 1);
  await swipe(cdp, [40, 400], [320, 400]);
  await expectShot(page, 6);
  await swipe(cdp, [320, 400], [40, 400]);
  await expectShot(page, 1);

  await page.locator("#close-product-shot").tap();
  await expect(page.locator("#shotthumb-6")).toBeVisible();
  expect(await visibleOf(page, [...SHOT_IDS, "close-product-shot", "prevproductshot", "nextproductshot"])).toEqual([]);
});

test("specifications from the gear menu", async ({ page }) => {
  await setUp(page);
  await gearItem(page, "tab-gear-nav3");
  await expect(page.locator("#specifications")).toBeVisible();
  await expect(page.locator("#specs-body")).toBeVisible();
  expect(await page.locator("#specs-body").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await visibleOf(page, ["main", "product-shots", "nextsteps"])).toEqual([]);
});

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The policy's frame (the window) and its zoomed content (the box), and the content's scale. */
async function policyView(page: Page): Promise<{ frame: Rect; content: Rect; scale: number }> {
  return page.evaluate(() => {
    const r = (id: string) => {
      const b = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
      return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    };
    const t = getComputedStyle(document.getElementById("privacy-policy-box") as HTMLElement).transform;
    const scale = t === "none" ? 1 : new DOMMatrixReadOnly(t).a;
    return { frame: r("privacy-policy"), content: r("privacy-policy-box"), scale };
  });
}

/** No part of the frame is left uncovered by the content. */
function expectCovered(v: { frame: Rect; content: Rect }): void {
  expect(v.content.left).toBeLessThanOrEqual(v.frame.left + 0.5);
  expect(v.content.top).toBeLessThanOrEqual(v.frame.top + 0.5);
  expect(v.content.right).toBeGreaterThanOrEqual(v.frame.right - 0.5);
  expect(v.content.bottom).toBeGreaterThanOrEqual(v.frame.bottom - 0.5);
}

const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

test("privacy policy: opens over the dimmed page, pinch zooms in, never out, pans without empty space", async ({
  page,
}, info) => {
  await setUp(page);
  const cdp = await page.context().newCDPSession(page);
  await gearItem(page, "tab-gear-nav4");
  await expect(page.locator("#nextsteps")).toBeVisible();
  await page.locator("#ns-privacy").tap();
  const win = page.locator("#privacy-policy");
  await expect(win).toBeVisible();
  await expect(win).toHaveCSS("margin-top", "20px");
  await expect(page.locator("#email-blur")).toBeVisible();
  // Once in place the box is the window's full height.
  await expect
    .poll(() => page.evaluate(() => document.getElementById("privacy-policy-box")?.style.height))
    .toBe(`${await win.evaluate((el: HTMLElement) => el.offsetHeight)}px`);
  // The dimming has faded in (the fade leaves no opacity of its own behind).
  await expect(page.locator("#email-blur")).not.toHaveAttribute("style", /opacity/);
  await page.screenshot({ path: info.outputPath("privacy-policy-open.png") });

  const start = await policyView(page);
  expect(start.scale).toBe(1);
  expectCovered(start);

  // A zoom-out pinch at the natural size stays at 1.
  await touchGesture(cdp, [
    [
      [110, 300],
      [170, 300],
    ],
    [
      [250, 320],
      [190, 320],
    ],
  ]);
  await settled(page);
  expect((await policyView(page)).scale).toBe(1);

  // A wide pinch zooms in; its first finger's long travel to the right does not page away.
  await touchGesture(cdp, [
    [
      [110, 300],
      [330, 300],
    ],
    [
      [100, 330],
      [40, 330],
    ],
  ]);
  await settled(page);
  const zoomed = await policyView(page);
  expect(zoomed.scale).toBeGreaterThan(1.5);
  expectCovered(zoomed);
  /** The policy is still open over Next Steps, well after a close would have slid it away. */
  const stillOpen = async () => {
    // App time, so a close's 100 ms slide has surely ended whatever the machine's load.
    await page.clock.runFor(250);
    await expect(win).toHaveCSS("margin-top", "20px");
    await expect(win).toBeVisible();
    await expect(page.locator("#nextsteps")).toBeVisible();
  };
  await stillOpen();

  // Pans far past each corner: the content keeps covering the frame, and the policy stays open.
  for (const [from, to] of [
    [
      [60, 200],
      [330, 700],
    ],
    [
      [330, 700],
      [40, 40],
    ],
    [
      [300, 100],
      [40, 700],
    ],
  ] as [Point, Point][]) {
    await swipe(cdp, from, to);
    await settled(page);
    const v = await policyView(page);
    expect(v.scale).toBeCloseTo(zoomed.scale, 5);
    expectCovered(v);
  }
  await stillOpen();

  // Zooming back out with a pinch stops at 1.
  await touchGesture(cdp, [
    [
      [40, 150],
      [175, 300],
    ],
    [
      [320, 450],
      [185, 300],
    ],
  ]);
  await settled(page);
  // The pinch's last pull back within the frame is drawn a frame or more after its last touch.
  await expect(async () => {
    const back = await policyView(page);
    expect(back.scale).toBe(1);
    expectCovered(back);
  }).toPass({ timeout: 2000 });
});

test("privacy policy: a page change and a reopening come back to the natural size; a right swipe closes it", async ({
  page,
}) => {
  await setUp(page);
  const cdp = await page.context().newCDPSession(page);
  await gearItem(page, "tab-gear-nav4");
  await page.locator("#ns-privacy").tap();
  await expect(page.locator("#privacy-policy")).toHaveCSS("margin-top", "20px");
  // Zooms in about height y, where the picture to be tapped next lies, so it stays in the frame.
  const pinch = (y: number) =>
    touchGesture(cdp, [
      [
        [150, y],
        [60, y],
      ],
      [
        [210, y],
        [300, y],
      ],
    ]);
  const centreY = async (id: string) => {
    const b = await page.locator(`#${id}`).boundingBox();
    return (b?.y ?? 0) + (b?.height ?? 0) / 2;
  };

  await pinch(await centreY("privacy-next-1"));
  await settled(page);
  expect((await policyView(page)).scale).toBeGreaterThan(1.2);
  await page.locator("#privacy-next-1").tap();
  await expect(page.locator("#privacy-page2")).toBeVisible();
  await settled(page);
  expect((await policyView(page)).scale).toBe(1);

  await page.locator("#privacy-next-2").tap();
  await expect(page.locator("#privacy-page3")).toBeVisible();
  await pinch(await centreY("privacy-close-3"));
  await settled(page);
  expect((await policyView(page)).scale).toBeGreaterThan(1.2);
  await page.locator("#privacy-close-3").tap();
  await expect(page.locator("#privacy-policy")).toBeHidden();
  await expect(page.locator("#email-blur")).toBeHidden();

  await page.locator("#ns-privacy").tap();
  await expect(page.locator("#privacy-page1")).toBeVisible();
  await expect(page.locator("#privacy-page3")).toBeHidden();
  await settled(page);
  expect((await policyView(page)).scale).toBe(1);

  // At the natural size a right swipe is Next Steps' own: the policy closes on the way back to Abundant Storage.
  await expect(page.locator("#privacy-policy")).toHaveCSS("margin-top", "20px");
  await swipe(cdp, [60, 400], [320, 410]);
  await expect(page.locator("#privacy-policy")).toBeHidden();
  await expect(page.locator("#uc6")).toBeVisible();
  await expect(page.locator("#nextsteps")).toBeHidden();
});
