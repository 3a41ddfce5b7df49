import { cpSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join, relative, resolve } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { byPath } from "../tools/pictures/manifest";
import { phoneContext } from "./phone";
import { keptLeads, type Service, startService as startOwnService, TOKEN } from "./service";
import { sendAddress, toNextSteps } from "./tour";

/**
 * Each test runs a service of its own, so it can stop it and start it again
 * on the same address (the service worker belongs to that origin).
 */
const ROOT = resolve(import.meta.dirname, "..");
const DIST = resolve(ROOT, process.env.KQ_DIST ?? "dist");

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/** The service on `port` serving the build in `dist`, from a fresh database or the one left in `dataDir`. */
async function startService(port: number, dist: string, dataDir: string, fresh: boolean): Promise<Service> {
  const svc = await startOwnService(dataDir, port, { KQ_DIST: dist, KQ_FRESH_DB: fresh ? "1" : "" });
  return { ...svc, base: `${svc.base}/` };
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // A registered store: every start opens the set-up screen.
  await context.addInitScript(() => localStorage.setItem("profileset", "true"));
  return context;
}

/** The page is in the hands of an active service worker (the first visit's install is done). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30_000,
  });
}

/** Every file of a build, as paths under its root (the worker itself aside). */
function buildFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split("\\").join("/"));
    }
  };
  walk(dir);
  return out.filter((f) => f !== "sw.js");
}

/** Pictures of the page that did not arrive or do not decode. */
const undrawn = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute("src")),
  );

test("after one visit the app starts with no network: set-up screen, every file of the build, a scene, a kept address", async ({
  browser,
}, info) => {
  const port = await freePort();
  const data = info.outputPath("data");
  let service = await startService(port, DIST, data, true);
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(service.base);
    await expect(page).toHaveURL(/main\.html$/);
    await controlled(page);

    await service.stop();
    await context.setOffline(true);
    const failed: string[] = [];
    const base = service.base;
    page.on("requestfailed", (r) => {
      if (r.url().startsWith(base)) failed.push(r.url());
    });
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.reload();
    await expect(page.locator("#main")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("#footer")).toBeVisible();
    await page.waitForLoadState("load");
    // The scenes' drawings are built after the set-up screen shows, so their pictures can still be
    // decoding at load; one that failed never completes and keeps the poll failing.
    await expect.poll(() => undrawn(page)).toEqual([]);

    // Every page, script, style sheet and picture of the build, as the build has it.
    const files = buildFiles(DIST).map((f) => ({ path: f, size: statSync(join(DIST, f)).size }));
    const got = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async ({ path }) => {
            const res = await fetch(path);
            return { path, size: res.ok ? (await res.arrayBuffer()).byteLength : -res.status };
          }),
        ),
      files,
    );
    expect(got).toEqual(files);
    // The service's own paths are never answered from the cache.
    const post = await page.evaluate(() =>
      fetch("kqapp/php/optin.php", { method: "POST", body: "uemail=x" }).then(
        (r) => `status ${r.status}`,
        () => "network error",
      ),
    );
    expect(post).toBe("network error");

    // A scene plays: customer mode, then Intro.
    await page.locator("#setup-customer").click();
    await expect(page.locator("#landing-page")).toBeVisible();
    await page.locator("#cm1").click();
    await expect(page.locator("#lm1")).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === "running" &&
                  a.effect instanceof KeyframeEffect &&
                  !!a.effect.target &&
                  !!document.getElementById("phone-Stage1")?.contains(a.effect.target as Node),
              ).length,
        ),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => undrawn(page)).toEqual([]);
    expect(failed.filter((f) => !f.includes("/kqapp/"))).toEqual([]);

    // The shop's Wi-Fi is back but the service is still down: an address left now is kept on the phone.
    await context.setOffline(false);
    await toNextSteps(page, { gear: "#gear", settleMs: 0 });
    await sendAddress(page, "shopper@example.com", 20_000);
    expect((await keptLeads(page)).map((r) => r.fields)).toEqual([[["uemail", "shopper@example.com"]]]);

    // With the service back, the kept address reaches it, past the worker.
    const posts: boolean[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/kqapp/php/")) posts.push(r.fromServiceWorker());
    });
    service = await startService(port, DIST, data, false);
    // The Wi-Fi drops and returns: the page resends at once, not at a backoff step that, on a loaded
    // machine, can fall after the test's time.
    await context.setOffline(true);
    await context.setOffline(false);
    const exported = async () =>
      (await fetch(`${service.base}kqapp/admin/optins.csv`, { headers: { Authorization: `Bearer ${TOKEN}` } })).text();
    await expect.poll(exported, { timeout: 20_000 }).toContain("shopper@example.com");
    // The row can be stored a moment before the page sees the answer.
    await expect.poll(() => posts.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(posts.every((fromWorker) => !fromWorker)).toBe(true);
  } finally {
    await context.close();
    await service.stop();
  }
});

test("installable: the web app manifest, its icons, and no caching of the worker or the manifest by the browser", async ({
  browser,
}, info) => {
  const port = await freePort();
  const service = await startService(port, DIST, info.outputPath("data"), true);
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${service.base}main.html`);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // The test's browser profile is a private one, which alone never installs apps.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const res = await fetch(new URL(href ?? "", page.url()));
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: "Kellquist App", display: "standalone", orientation: "portrait" });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = Number(icon.sizes.split("x")[0]);
      const drawn = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.src);
      expect(drawn, icon.src).toEqual([size, size]);
    }
    const sw = await fetch(`${service.base}sw.js`);
    expect(sw.headers.get("cache-control")).toBe("no-cache");
  } finally {
    await context.close();
    await service.stop();
  }
});

test.describe("a new build", () => {
  test.describe.configure({ mode: "serial" });
  const NEXT = resolve(ROOT, ".build/offline-next");
  // The picture that changes: the set-up intro becomes the set-up foot, a picture of another height.
  const CHANGED = "img/setup/setup_02.png";
  const FOOT = "img/setup/setup_05.png";
  const OLD_HEIGHT = byPath.get(CHANGED)?.height;
  const NEW_HEIGHT = byPath.get(FOOT)?.height;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const pictures = resolve(ROOT, ".build/offline-next-assets");
    rmSync(pictures, { recursive: true, force: true });
    mkdirSync(pictures, { recursive: true });
    cpSync(resolve(ROOT, "assets"), pictures, { recursive: true });
    expect(NEW_HEIGHT).not.toBe(OLD_HEIGHT);
    cpSync(resolve(ROOT, "assets", FOOT), join(pictures, CHANGED));
    const { build } = await import("vite");
    await build({
      configFile: resolve(ROOT, "vite.config.ts"),
      root: ROOT,
      publicDir: pictures,
      logLevel: "warn",
      build: { outDir: NEXT, emptyOutDir: true },
    });
  });

  // -1 while the page is between documents (it reloads itself to start the new build).
  const heightOfChanged = (page: Page) =>
    page.evaluate(() => (document.getElementById("set1") as HTMLImageElement).naturalHeight).catch(() => -1);

  for (const start of ["a reload", "a new window"] as const) {
    test(`shows at the next start after ${start}, not during the visit that found it`, async ({ browser }, info) => {
      const port = await freePort();
      const data = info.outputPath("data");
      let service = await startService(port, DIST, data, true);
      const context = await phone(browser);
      try {
        let page = await context.newPage();
        await page.goto(`${service.base}main.html`);
        await controlled(page);
        await expect.poll(() => heightOfChanged(page)).toBe(OLD_HEIGHT);

        await service.stop();
        service = await startService(port, NEXT, data, false);
        // This start finds the new build, which installs and waits.
        await page.reload();
        await page.evaluate(() => {
          (window as unknown as { visit: string }).visit = "the same";
        });
        await expect
          .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
            timeout: 30_000,
          })
          .toBe(true);
        expect(await heightOfChanged(page)).toBe(OLD_HEIGHT);
        // The visit still gets the old build's files, not just the pictures it already shows.
        const fetched = await page.evaluate(
          async (path) => (await createImageBitmap(await (await fetch(path)).blob())).height,
          CHANGED,
        );
        expect(fetched).toBe(OLD_HEIGHT);
        // A hand-over mid-visit would go through the new worker's activation and reload the page: after
        // those round trips the worker is still waiting and this is still the same document.
        expect(
          await page.evaluate(async () => ({
            waiting: !!(await navigator.serviceWorker.getRegistration())?.waiting,
            visit: (window as unknown as { visit?: string }).visit,
          })),
        ).toEqual({ waiting: true, visit: "the same" });

        if (start === "a reload") {
          await page.reload();
        } else {
          await page.close();
          page = await context.newPage();
          await page.goto(`${service.base}main.html`);
        }
        await expect.poll(() => heightOfChanged(page), { timeout: 15_000 }).toBe(NEW_HEIGHT);
        // And the new build is now the one kept for offline starts.
        await controlled(page);
        await service.stop();
        await context.setOffline(true);
        await page.reload();
        await expect(page.locator("#main")).toBeVisible({ timeout: 10_000 });
        await expect.poll(() => heightOfChanged(page)).toBe(NEW_HEIGHT);
      } finally {
        await context.close();
        await service.stop();
      }
    });
  }
});
