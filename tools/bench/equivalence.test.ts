import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, phonePage } from "./lib/browser";
import { buildScenePage } from "./lib/build";
import { checkOpenScene, openScene, VARIANTS } from "./lib/equivalence";
import { serveDir } from "./lib/static";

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

test.each(VARIANTS)(
  "uc2 played by %s stands where the evaluator says at every checked time",
  async (variant) => {
    const { context, page } = await phonePage(browser);
    try {
      await openScene(page, base, "uc2", variant);
      const r = await checkOpenScene(page, "uc2", variant);
      expect(r.bad).toEqual([]);
      // 56 elements at 9 points: a page that drew nothing would compare nothing.
      expect(r.checked).toBeGreaterThan(400);
    } finally {
      await context.close();
    }
  },
  30_000,
);
