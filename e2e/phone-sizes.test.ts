import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { openAtSetup, type Phone, phoneContext, picturesLoaded } from "./phone";
import { swipe, touchInput } from "./touch";
import { BENEFITS } from "./tour";

/**
 * Every control within reach on every phone a shopper may meet: on each
 * screen, each control is at least half on screen and the topmost thing at
 * its centre (not under the footer or another layer), and no band of plain
 * colour opens between a page's content and the footer (or the screen's
 * bottom). Each screen is photographed into .build/phone-sizes/<phone>/.
 */

const PHONES: Phone[] = [
  { width: 320, height: 568, scale: 2 },
  { width: 360, height: 640, scale: 1.5 },
  { width: 360, height: 640, scale: 2 },
  { width: 360, height: 740, scale: 2 },
  { width: 375, height: 667, scale: 2 },
  { width: 390, height: 844, scale: 3 },
  { width: 412, height: 732, scale: 1 },
  { width: 412, height: 915, scale: 3 },
  { width: 480, height: 854, scale: 1.5 },
];

const SHOTS = join(process.cwd(), ".build", "phone-sizes");
/** Taller than this, a band of one colour is seen as a gap. */
const BAND_PX = 4;

const FOOTER = ["#footer-menu", "#footer-benefits", "#footer-logo"];
const GEAR = "#gear-button";
const TILES = BENEFITS.map(([tile]) => tile);

interface Screen {
  name: string;
  /** From the set-up screen to this screen, by the controls' own taps. */
  path: string[];
  controls: string[];
  /** The scene container whose stage is the page's content. */
  scene?: string;
  /** Scene time to run before looking, so its pictures are on stage. */
  settle?: number;
}

const NEXT_STEPS = [GEAR, "#tab-gear-nav4"];
const NS_CONTROLS = ["#ns-back", "#ns-gear", "#ns-takehome", "#ns-tellmemore", "#ns-privacy", ...FOOTER];
const PRIVACY = [...NEXT_STEPS, "#ns-privacy"];

const SCREENS: Screen[] = [
  { name: "set-up", path: [], controls: ["#setup-customer", "#setup-kiosk", GEAR, ...FOOTER] },
  {
    name: "landing",
    path: ["#setup-customer"],
    controls: ["#cm1", "#lp-b02", "#lp-b03", "#lp-b04", "#lp-b05", "#lp-b06", GEAR],
  },
  {
    name: "learn-more intro",
    path: ["#setup-customer", "#lp-b02"],
    controls: ["#pager1", "#pager2", "#pager3", "#pager4", "#pager5", GEAR, ...FOOTER],
    scene: "#phone-Stage1",
    settle: 3000,
  },
  { name: "benefits menu", path: ["#footer-benefits"], controls: [...TILES, GEAR, ...FOOTER] },
  { name: "side drawer", path: ["#footer-menu"], controls: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `#nav${n}`) },
  {
    name: "gear menu",
    path: [GEAR],
    controls: ["#gear-mode", "#gear-close", "#tab-gear-nav2", "#tab-gear-nav3", "#tab-gear-nav4"],
  },
  ...BENEFITS.map(([tile, panel, name]) => ({
    name,
    path: ["#footer-benefits", tile],
    controls: [GEAR, ...FOOTER],
    scene: `#phone-${panel}`,
    settle: 3000,
  })),
  { name: "next steps", path: NEXT_STEPS, controls: NS_CONTROLS },
  {
    name: "next steps with the e-mail opt-in open",
    path: [...NEXT_STEPS, "#ns-tellmemore"],
    controls: [...NS_CONTROLS, "#email-input", "#ns-submit"],
  },
  {
    name: "product shots",
    path: [GEAR, "#tab-gear-nav2"],
    controls: [1, 2, 3, 4, 5, 6].map((n) => `#shotthumb-${n}`).concat(GEAR, FOOTER),
  },
  {
    name: "a product shot",
    path: [GEAR, "#tab-gear-nav2", "#shotthumb-2"],
    controls: ["#close-product-shot", "#prevproductshot", "#nextproductshot", GEAR, ...FOOTER],
  },
  { name: "specifications", path: [GEAR, "#tab-gear-nav3"], controls: [GEAR, ...FOOTER] },
  { name: "privacy policy page 1", path: PRIVACY, controls: ["#privacy-close-1", "#privacy-next-1"] },
  {
    name: "privacy policy page 2",
    path: [...PRIVACY, "#privacy-next-1"],
    controls: ["#privacy-close-2", "#privacy-prev-2", "#privacy-next-2"],
  },
  {
    name: "privacy policy page 3",
    path: [...PRIVACY, "#privacy-next-1", "#privacy-next-2"],
    controls: ["#privacy-close-3", "#privacy-prev-3"],
  },
];

const phoneName = (p: Phone) => `${p.width}x${p.height}@${p.scale}`;

/**
 * What keeps each control out of reach: not drawn, less than half of it on
 * screen, or its centre under something else (named by id or class). A
 * control inside a box the user scrolls is scrolled into that box's view
 * first, as a finger would.
 */
function unreachable(selectors: string[]): string[] {
  const name = (el: Element | null) =>
    el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.className ? `.${el.className}` : ""}` : "nothing";
  const W = window.innerWidth;
  const H = window.innerHeight;
  const out: string[] = [];
  for (const sel of selectors) {
    const el = document.querySelector(sel);
    if (!el || el.getClientRects().length === 0) {
      out.push(`${sel}: not drawn`);
      continue;
    }
    for (let p = el.parentElement; p; p = p.parentElement) {
      const oy = getComputedStyle(p).overflowY;
      if ((oy === "auto" || oy === "scroll") && p.scrollHeight > p.clientHeight) {
        const r = el.getBoundingClientRect();
        const box = p.getBoundingClientRect();
        if (r.bottom > box.bottom) p.scrollTop += r.bottom - box.bottom;
        if (r.top < box.top) p.scrollTop -= box.top - r.top;
      }
    }
    const r = el.getBoundingClientRect();
    const seen =
      (Math.max(0, Math.min(r.right, W) - Math.max(r.left, 0)) *
        Math.max(0, Math.min(r.bottom, H) - Math.max(r.top, 0))) /
      (r.width * r.height);
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const top = document.elementFromPoint(cx, cy);
    const where = `${Math.round(r.top)}-${Math.round(r.bottom)}`;
    if (!(seen >= 0.5)) out.push(`${sel} at y ${where}: ${Math.round(seen * 100)}% on screen`);
    else if (!top || !el.contains(top)) out.push(`${sel} at y ${where}: centre under ${name(top)}`);
  }
  return out;
}

/** Where the page's content ends and where the footer (or the screen) begins, in CSS px. */
function contentAndFloor(scene: string | null): { content: number; floor: number } {
  const H = window.innerHeight;
  const footer = document.getElementById("footer");
  const floor = footer && footer.getClientRects().length > 0 ? footer.getBoundingClientRect().top : H;
  const drawn = (el: Element) => el.getClientRects().length > 0;
  const boxes: Element[] = [];
  const stage = scene ? document.querySelector(scene)?.firstElementChild : null;
  if (stage) boxes.push(stage);
  const main = document.getElementById("main-container");
  for (const el of main ? Array.from(main.querySelectorAll("img, input")) : []) {
    if (el.closest("#footer, #gear, #pagination") || !drawn(el)) continue;
    if (scene && el.closest(".scene-container")) continue;
    boxes.push(el);
  }
  let content = 0;
  for (const el of boxes) {
    const r = el.getBoundingClientRect();
    if (r.top < floor) content = Math.max(content, Math.min(r.bottom, H));
  }
  return { content, floor };
}

/**
 * The tallest run of rows in [from, to) that are each one colour and differ
 * from the colour the content ends in: what the eye sees as a band. A run
 * that only carries the content's own edge colour on is no band.
 */
async function plainBand(png: Buffer, from: number, to: number): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, channels } = info;
  const tol = 12;
  const px = (x: number, y: number) => {
    const i = (y * width + x) * channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const plain = (y: number): number[] | null => {
    const first = px(0, y);
    for (let x = 1; x < width; x++) {
      const c = px(x, y);
      if (c.some((v, k) => Math.abs(v - first[k]) > tol)) return null;
    }
    return first;
  };
  // The content's edge colour: what most of its last row shows (pager dots
  // or a picture's corner may stand in it).
  const median = (y: number): number[] => {
    const ch = [0, 1, 2].map((k) => Array.from({ length: width }, (_, x) => px(x, y)[k]).sort((a, b) => a - b));
    return ch.map((v) => v[v.length >> 1]);
  };
  const top = Math.max(0, Math.floor(from));
  const edge = top > 0 ? median(top - 1) : null;
  let run = 0;
  let best = 0;
  for (let y = top; y < Math.min(Math.ceil(to), info.height); y++) {
    const c = plain(y);
    const band = c !== null && !(edge && c.every((v, k) => Math.abs(v - edge[k]) <= tol));
    run = band ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

test.use({ actionTimeout: 10_000 });

for (const phone of PHONES) {
  test.describe(`at ${phoneName(phone)}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: every control within reach, no plain band above the footer`, async ({ browser }) => {
        const context = await phoneContext(browser, phone, { loopbackOnly: true });
        const page = await context.newPage();
        await openAtSetup(page);
        await expect(page.locator("#main")).toBeVisible();
        for (const sel of screen.path) {
          // A dispatched tap reaches its control even where the layout covers
          // it, so each screen is judged on its own.
          await page.locator(sel).dispatchEvent("click");
          await page.clock.runFor(1500);
        }
        if (screen.scene) {
          const scene = page.locator(screen.scene);
          await expect(scene).toBeVisible();
          await expect.poll(() => scene.evaluate((el) => el.firstElementChild !== null)).toBe(true);
          await page.clock.runFor(screen.settle ?? 0);
        }
        await picturesLoaded(page);

        const out = await page.evaluate(unreachable, screen.controls);
        const { content, floor } = await page.evaluate(contentAndFloor, screen.scene ?? null);
        const png = await page.screenshot({ scale: "css" });
        const dir = join(SHOTS, phoneName(phone));
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: join(dir, `${screen.name.replaceAll(" ", "-")}.png`) });
        const band = floor - content > BAND_PX ? await plainBand(png, content, floor) : 0;
        if (band > BAND_PX)
          out.push(`a ${band} px band of plain colour between the content (ends at ${content}) and ${floor}`);
        expect(out).toEqual([]);
        await context.close();
      });
    }
  });
}

test.describe("the specifications sheet, longer than the screen", () => {
  for (const phone of PHONES) {
    test(`at ${phoneName(phone)} a finger's drag scrolls it and its end rises above the footer`, async ({
      browser,
    }) => {
      const context = await phoneContext(browser, phone, { loopbackOnly: true });
      const page = await context.newPage();
      await openAtSetup(page);
      for (const sel of [GEAR, "#tab-gear-nav3"]) {
        await page.locator(sel).dispatchEvent("click");
        await page.clock.runFor(1500);
      }
      await picturesLoaded(page);
      const sheet = page.locator("#specifications");
      const scrolled = () => sheet.evaluate((el) => el.scrollTop);
      const cdp = await touchInput(page);
      const x = phone.width / 2;
      await swipe(cdp, [x, phone.height * 0.7], [x, phone.height * 0.3]);
      await expect.poll(scrolled).toBeGreaterThan(0);
      // Drags until the sheet stops moving: its end is reached.
      let last = -1;
      while ((await scrolled()) !== last) {
        last = await scrolled();
        await swipe(cdp, [x, phone.height * 0.8], [x, phone.height * 0.2]);
        await page.waitForFunction((y) => {
          const el = document.getElementById("specifications");
          return el !== null && (el.scrollTop !== y || el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
        }, last);
      }
      const end = await page.evaluate(() => ({
        body: document.getElementById("specs-body")?.getBoundingClientRect().bottom ?? Number.NaN,
        footer: document.getElementById("footer")?.getBoundingClientRect().top ?? Number.NaN,
      }));
      expect(end.body).toBeLessThanOrEqual(end.footer + 1);
      // A drag on the sheet is a scroll, not a move to another page.
      await expect(sheet).toBeVisible();
      await context.close();
    });
  }
});
