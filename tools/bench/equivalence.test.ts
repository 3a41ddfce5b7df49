import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import sharp from "sharp";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, PHONE, phonePage } from "./lib/browser";
import { buildScenePage } from "./lib/build";
import { checkOpenScene, openScene, VARIANTS } from "./lib/equivalence";
import { serveDir } from "./lib/static";
import type { BenchApi } from "./page/scenes";

// The playback comparison is only honest if the three variants draw the same
// thing: each is paused at the same playheads and held against the evaluator.
// uc2 has clips, a stage loop and motion paths: the hardest of the scenes to match.

let dir: string;
let base: string;
let server: Server;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kq-bench-page-"));
  await buildScenePage(dir);
  // Any free port: runs of the suite beside each other must not meet.
  server = await serveDir(dir, 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launch();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// uc10's cross-fade draws copies cut to the part of its pictures ever on the
// stage: the check also holds each cut copy against what the stage shows of
// its box, on a phone that draws the cut at full size and on one that draws a
// smaller copy of it.
const SMALL = { width: 360, height: 640, scale: 2 };
test.each([
  ...VARIANTS.map((v) => ["uc2", v, PHONE, 400, 0] as const),
  // Three cut pictures at each of the 9 points.
  ...VARIANTS.map((v) => ["uc10", v, PHONE, 30, 27] as const),
  ...VARIANTS.map((v) => ["uc10", v, SMALL, 30, 27] as const),
])(
  "%s played by %s stands where the evaluator says at every checked time (%o)",
  async (scene, variant, phone, least, cut) => {
    const { context, page } = await phonePage(browser, phone);
    try {
      await openScene(page, base, scene, variant);
      const r = await checkOpenScene(page, scene, variant);
      expect(r.bad).toEqual([]);
      // uc2: 56 elements at 9 points; uc10: 5. A page that drew nothing would compare nothing.
      expect(r.checked).toBeGreaterThan(least);
      expect(r.cut).toBe(cut);
    } finally {
      await context.close();
    }
  },
  30_000,
);

// A fair peer also plays what the app plays: lm4's clip ends as its stage
// loops, and each pass of the stage must start it again, in step.
test.each(VARIANTS)(
  "lm4 played by %s starts its clip again, in step, on each pass of the stage",
  async (variant) => {
    const { context, page } = await phonePage(browser);
    try {
      await openScene(page, base, "lm4", variant);
      const loop = await page.evaluate(() => {
        const b = (window as unknown as { __bench: BenchApi }).__bench;
        b.play();
        (window as unknown as { __playedAt: number }).__playedAt = performance.now();
        return b.durations.stage;
      });
      // One read well inside each of the second and third passes, where the clip moves.
      const reads = new Map<number, Record<string, number>>();
      await expect
        .poll(
          async () => {
            const r: Record<string, number> = await page.evaluate(() => ({
              ...(window as unknown as { __bench: BenchApi }).__bench.playheads(),
              elapsed: performance.now() - (window as unknown as { __playedAt: number }).__playedAt,
            }));
            const pass = Math.floor(r.elapsed / loop) + 1;
            if (pass >= 2 && pass <= 3 && r.stage > 500 && r.stage < 2500) reads.set(pass, r);
            return reads.size;
          },
          { timeout: 25_000, interval: 50 },
        )
        .toBe(2);
      for (const r of reads.values()) expect(Math.abs(r.Symbol_1 - r.stage)).toBeLessThan(50);
    } finally {
      await context.close();
    }
  },
  40_000,
);

// Where the stage's zoom puts the cut's grid on whole layout px (390 px wide), a picture drawn from its
// cut copy is px for px what its whole file draws: the same scene, its pictures swapped for their files.
test("uc10 drawn from its cut copies looks px for px as drawn from its whole files", async () => {
  const { context, page } = await phonePage(browser, PHONE);
  try {
    await openScene(page, base, "uc10", "runtime");
    const shots = async (): Promise<Buffer[]> => {
      const out: Buffer[] = [];
      for (const f of [0, 0.45, 0.85]) {
        await page.evaluate((f) => {
          const b = (window as unknown as { __bench: BenchApi }).__bench;
          b.check({ stage: b.durations.stage * f, clips: { gear: b.durations.gear * f } });
        }, f);
        out.push(
          await sharp(await page.screenshot())
            .raw()
            .toBuffer(),
        );
      }
      return out;
    };
    const cut = await shots();
    const swapped = await page.evaluate(async () => {
      const imgs = Array.from(document.querySelectorAll("img")).filter((i) => i.style.padding);
      for (const img of imgs) {
        img.style.padding = "";
        img.src = img.src.replace(/\.\d+w\.crop\./, ".");
        await img.decode();
      }
      return imgs.map((i) => new URL(i.src).pathname);
    });
    expect(swapped).toEqual([
      "/images-phone-uc10/gear_01.png",
      "/images-phone-uc10/gear_02.png",
      "/images-phone-uc10/gear_03.png",
    ]);
    const whole = await shots();
    const differing = cut.map((b, i) => b.reduce((n, v, k) => n + (v === whole[i][k] ? 0 : 1), 0));
    expect(differing).toEqual([0, 0, 0]);
  } finally {
    await context.close();
  }
}, 30_000);
