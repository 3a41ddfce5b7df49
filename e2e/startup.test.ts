import { type Browser, expect, type Page, test } from "@playwright/test";
import { phoneContext } from "./phone";
import { toNextSteps } from "./tour";

/** Phone screens at the densities the app sorts into its classes. */
const PHONES = [
  { scale: 0.75, width: 320, height: 533, font: "12px" },
  { scale: 1, width: 360, height: 640, font: "16px" },
  { scale: 1.5, width: 360, height: 640, font: "16px" },
  { scale: 2, width: 360, height: 740, font: "16px" },
  { scale: 3, width: 412, height: 915, font: "16px" },
];

const T0 = new Date("2026-06-01T10:00:00Z");

/** The scenes' data and code, under any query: a retry asks under an address of its own. */
const KIT_CHUNK = /\/assets\/kit-[^/?]*\.js(\?.*)?$/;

interface Opened {
  page: Page;
  /** Pictures that failed to arrive, as "status url". */
  broken: string[];
  close(): Promise<void>;
}

async function open(browser: Browser, phone: (typeof PHONES)[number], profileset: string | null): Promise<Opened> {
  const context = await phoneContext(browser, phone);
  const page = await context.newPage();
  const broken: string[] = [];
  page.on("requestfailed", (r) => broken.push(`failed ${r.url()}`));
  page.on("response", (r) => {
    if (r.status() >= 400) broken.push(`${r.status()} ${r.url()}`);
  });
  if (profileset !== null) {
    await page.addInitScript((v) => localStorage.setItem("profileset", v), profileset);
  }
  // Time stands still from here until the test moves it.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await page.goto("main.html");
  return { page, broken, close: () => context.close() };
}

const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/** Every one of the thirteen scenes built and ready (false while their code has not arrived). */
const allScenesReady = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __kqScenes?: { pages(): string[]; ready(x: string): boolean } }).__kqScenes;
    return p ? p.pages().length === 13 && p.pages().every((x) => p.ready(x)) : false;
  });

for (const phone of PHONES) {
  test.describe(`${phone.width}x${phone.height} at ${phone.scale}x`, () => {
    test("first start: splash, then the store profile form behind it after 300 ms", async ({ browser }) => {
      const { page, broken, close } = await open(browser, phone, null);
      await page.clock.runFor(0);
      expect(await visible(page, "splash")).toBe(true);
      expect(await visible(page, "table-container")).toBe(false);
      await page.clock.runFor(299);
      expect(await visible(page, "table-container")).toBe(false);
      await page.clock.runFor(1);
      expect(await visible(page, "profile")).toBe(true);
      expect(await visible(page, "main")).toBe(false);
      expect(await visible(page, "footer")).toBe(false);
      expect(await visible(page, "gear")).toBe(false);
      await expect(page.locator("#store-name")).toHaveCSS("font-size", phone.font);
      await expect(page.locator("#store-name")).toHaveAttribute("type", "email");
      await page.clock.runFor(4700);
      expect(await visible(page, "splash")).toBe(false);
      // The form fits the screen width, and nothing of the page spills out to the side.
      const box = await page.locator("#profile").boundingBox();
      expect(box?.width).toBeCloseTo(phone.width, 0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
      await page.waitForLoadState("load");
      expect(broken).toEqual([]);
      await close();
    });

    test("later start: the set-up screen with footer and gear", async ({ browser }) => {
      const { page, broken, close } = await open(browser, phone, "true");
      await page.clock.runFor(5000);
      // Shown at once; a screen's box may wait for its pictures, which arrive in real time while the
      // page clock has raced through the splash, so their size is waited for.
      for (const id of ["main", "footer", "gear"]) await expect(page.locator(`#${id}`)).toBeVisible();
      expect(await visible(page, "profile")).toBe(false);
      expect(await visible(page, "splash")).toBe(false);
      // Every picture of the page arrived and decoded. The scenes' pictures go
      // in as the scenes are built after start-up, so the load event may come first.
      await page.waitForLoadState("load");
      const notDrawn = () =>
        page.evaluate(() =>
          Array.from(document.images)
            .filter((img) => !img.complete || img.naturalWidth === 0)
            .map((img) => img.getAttribute("src")),
        );
      await expect.poll(notDrawn).toEqual([]);
      expect(broken).toEqual([]);
      await close();
    });
  });
}

test("the page asks only for the splash's picture until device ready is handled, then for the screens under the splash first, and for every other before the splash ends", async ({
  browser,
}) => {
  const context = await phoneContext(browser, PHONES[3]);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "image") asked.push(new URL(r.url()).pathname);
  });
  await page.addInitScript(() => localStorage.setItem("profileset", "true"));
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await page.goto("main.html");
  // Device ready has been handled (the splash is up) and the clock has not moved since.
  await expect(page.locator("#splash")).toBeVisible();
  const pictures = await page.evaluate(() => {
    const paths = (imgs: HTMLImageElement[]) => [...new Set(imgs.map((img) => new URL(img.src).pathname))];
    const all = [...document.images];
    const under = (sel: string) => all.filter((img) => img.closest(sel));
    const splash = paths(under("#splash"));
    const screens = paths(under("#main, #footer, #gear, #profile"));
    const rest = paths(all).filter((u) => !splash.includes(u) && !screens.includes(u));
    return { splash, screens, rest };
  });
  expect(pictures.screens.length).toBeGreaterThan(10);
  expect(pictures.rest.length).toBeGreaterThan(50);
  await expect.poll(() => pictures.splash.filter((u) => !asked.includes(u))).toEqual([]);
  expect(asked.filter((u) => pictures.screens.includes(u) || pictures.rest.includes(u))).toEqual([]);
  await page.clock.runFor(4999);
  await expect(page.locator("#splash")).toBeVisible();
  const later = () => asked.filter((u) => pictures.screens.includes(u) || pictures.rest.includes(u));
  await expect.poll(() => [...pictures.screens, ...pictures.rest].filter((u) => !later().includes(u))).toEqual([]);
  // The screens the layout pass shows under the splash come first.
  expect(new Set(later().slice(0, pictures.screens.length))).toEqual(new Set(pictures.screens));
  await context.close();
});

test("the view's size is read only after device ready is handled, and the set-up screen takes it", async ({
  browser,
}) => {
  const context = await phoneContext(browser, PHONES[3]);
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("profileset", "true");
    // Reading it lays the page out: counted on the page's own window.
    const w = window as unknown as { __kqSizeReads: number };
    w.__kqSizeReads = 0;
    for (const name of ["innerWidth", "innerHeight"]) {
      const own =
        Object.getOwnPropertyDescriptor(Window.prototype, name) ?? Object.getOwnPropertyDescriptor(window, name);
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          w.__kqSizeReads++;
          return own?.get?.call(window);
        },
      });
    }
  });
  const reads = () => page.evaluate(() => (window as unknown as { __kqSizeReads: number }).__kqSizeReads);
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await page.goto("main.html");
  await expect(page.locator("#splash")).toBeVisible();
  expect(await reads()).toBe(0);
  await page.clock.runFor(300);
  expect(await visible(page, "main")).toBe(true);
  expect(await reads()).toBeGreaterThan(0);
  const box = await page.locator("#main").boundingBox();
  expect(box?.width).toBeCloseTo(PHONES[3].width, 0);
  await context.close();
});

test("the offline worker is asked for only once the set-up screen is shown", async ({ browser }) => {
  const context = await phoneContext(browser, PHONES[3]);
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("profileset", "true");
    // Each registration asked for, as it is asked (the registration itself completes later).
    const w = window as unknown as { __kqRegistrations: number };
    w.__kqRegistrations = 0;
    const sw = navigator.serviceWorker;
    const register = sw.register.bind(sw);
    sw.register = (...args: Parameters<typeof register>) => {
      w.__kqRegistrations++;
      return register(...args);
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { __kqRegistrations: number }).__kqRegistrations);
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  // Waits for the load event: the page and the splash's picture are in.
  await page.goto("main.html");
  await expect(page.locator("#splash")).toBeVisible();
  await page.clock.runFor(299);
  expect(await visible(page, "main")).toBe(false);
  expect(await asked()).toBe(0);
  await page.clock.runFor(1);
  expect(await visible(page, "main")).toBe(true);
  // Asked for in a turn of its own right after.
  await page.clock.runFor(1);
  await expect.poll(asked).toBe(1);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
  await context.close();
});

test("device ready and the set-up screen do not wait for the scenes' code; once it is in, every scene is built before the splash ends", async ({
  browser,
}) => {
  const context = await phoneContext(browser, PHONES[3]);
  const page = await context.newPage();
  let asked = false;
  let release = (): void => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The scenes' data and code: a script chunk of its own that the app's script asks for.
  await page.route(KIT_CHUNK, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.addInitScript(() => localStorage.setItem("profileset", "true"));
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await page.goto("main.html");
  await expect(page.locator("#splash")).toBeVisible();
  await page.clock.runFor(300);
  expect(await visible(page, "main")).toBe(true);
  // Asked for as the scenes are due to be built, from the layout pass on.
  await expect.poll(() => asked).toBe(true);
  expect(await page.evaluate(() => "__kqScenes" in window)).toBe(false);
  release();
  // Built a scene per turn of the clock; moved in small steps so that the splash's end is not passed.
  // The chunk arrives in real time, slowly on a loaded machine: 20 s of polls move the clock well under 1 s.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(20);
        return allScenesReady(page);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(page.locator("#splash")).toBeVisible();
  await context.close();
});

test("a scenes' chunk that fails to arrive is asked for again, and every scene is built once it comes", async ({
  browser,
}) => {
  const context = await phoneContext(browser, PHONES[3], { offlineWorker: false });
  const page = await context.newPage();
  let asked = 0;
  // A first start whose network drops as the chunk is asked for: nothing cached yet.
  await page.route(KIT_CHUNK, async (route) => {
    asked++;
    if (asked === 1) await route.abort("internetdisconnected");
    else await route.continue();
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.addInitScript(() => localStorage.setItem("profileset", "true"));
  await page.clock.install({ time: T0 });
  await page.goto("main.html");
  await expect.poll(() => asked).toBe(1);
  await expect.poll(() => errors.length).toBe(1);
  expect(await allScenesReady(page)).toBe(false);
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return allScenesReady(page);
    })
    .toBe(true);
  expect(asked).toBe(2);
  await context.close();
});

for (const [what, part] of [
  ["a screen's", "gear"],
  ["a scene's", "images-phone-uc8/"],
] as const) {
  test(`${what} picture that fails to arrive is asked for again and shown`, async ({ browser }) => {
    const context = await phoneContext(browser, PHONES[3], { offlineWorker: false });
    const page = await context.newPage();
    const failed: string[] = [];
    let target = "";
    // The first request of one such picture fails, as on a first start whose network drops.
    await page.route(/\.(png|jpg)$/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (target === "" && path.includes(part)) target = path;
      if (path === target && !failed.includes(path)) {
        failed.push(path);
        await route.abort("internetdisconnected");
      } else await route.continue();
    });
    await page.addInitScript(() => localStorage.setItem("profileset", "true"));
    await page.clock.install({ time: T0 });
    await page.goto("main.html");
    await expect.poll(() => failed.length).toBe(1);
    const loaded = () =>
      page.evaluate(
        (path) =>
          [...document.images].filter((img) => new URL(img.src).pathname === path).every((img) => img.naturalWidth > 0),
        target,
      );
    expect(await loaded()).toBe(false);
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return loaded();
      })
      .toBe(true);
    await context.close();
  });
}

test("the field boxes' looks and the drawer arrow are pictures that exist", async ({ page }) => {
  await page.goto("main.html");
  const urls = await page.evaluate(() => {
    const found = new Set<string>();
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        for (const m of rule.cssText.matchAll(/url\("?([^")]+)"?\)/g))
          found.add(new URL(m[1], sheet.href ?? location.href).href);
      }
    }
    return [...found];
  });
  expect(urls.length).toBeGreaterThan(10);
  for (const url of urls) {
    const res = await page.request.get(url);
    expect(res.status(), url).toBe(200);
  }
});

test("the e-mail box is as tall as its picture, so the whole box is seen", async ({ browser }) => {
  const { page, close } = await open(browser, PHONES[3], "true");
  await page.clock.runFor(5000);
  await toNextSteps(page, { gear: "#gear", settleMs: 1000 });
  await page.locator("#ns-tellmemore").click();
  await page.clock.runFor(1000);
  await expect(page.locator("#email-input")).toBeVisible();
  const sizes = await page.evaluate(async () => {
    const box = document.getElementById("email-bg") as HTMLElement;
    const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(box).backgroundImage)?.[1] ?? "";
    const img = new Image();
    img.src = url;
    await img.decode();
    const r = box.getBoundingClientRect();
    return { box: r.height, picture: (r.width * img.naturalHeight) / img.naturalWidth };
  });
  expect(sizes.picture).toBeGreaterThan(0);
  expect(sizes.box).toBeCloseTo(sizes.picture, 0);
  await close();
});

test("back key: Escape opens the exit dialog; Cancel leaves the app as it was", async ({ browser }) => {
  const { page, close } = await open(browser, PHONES[3], "true");
  await page.clock.runFor(5000);
  await page.keyboard.press("Escape");
  const dialog = page.locator("#native-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".native-dialog-title")).toHaveText("Close CB Retail App");
  await expect(dialog.locator(".native-dialog-message")).toHaveText("Do you want to exit App?");
  await expect(dialog.locator("button")).toHaveText(["Cancel", "Exit"]);
  // The modal takes every tap: the set-up screen underneath cannot be reached.
  await expect(page.locator("#setup-customer").click({ timeout: 500, trial: true })).rejects.toThrow();
  await dialog.getByText("Cancel").click();
  await expect(dialog).toBeHidden();
  expect(await visible(page, "main")).toBe(true);
  expect(page.url()).toContain("main.html");
  await close();
});

test("the set-up screen at 360x740", async ({ browser }, info) => {
  const { page, broken, close } = await open(browser, PHONES[3], "true");
  await page.clock.runFor(5000);
  await page.waitForLoadState("load");
  await expect(page.locator("#main")).toBeVisible();
  await expect(page.locator("#splash")).toBeHidden();
  // Every picture of the screen arrived and decoded: the screenshot shows the screen as built.
  // They are asked for after device ready, so the load event does not wait for them.
  const unloaded = () =>
    page
      .locator("#main img, #footer img, #gear img")
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
      );
  await expect.poll(unloaded).toEqual([]);
  expect(broken).toEqual([]);
  await page.screenshot({ path: info.outputPath("setup-360x740.png") });
  await page.screenshot({ path: "test-results/setup-360x740.png" });
  await close();
});
