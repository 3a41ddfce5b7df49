import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { everyPictureLoaded, phoneContext, setNetwork } from "./phone";
import { exported, keptLeads, type Service, startService } from "./service";
import { sendAddress as sendAndThanked, toNextSteps } from "./tour";

/**
 * The outbox on a real browser's storage, against the real service and its
 * database: whatever the phone's storage does, each lead arrives once, and
 * nothing on screen says a lead was kept when it was not.
 */

const KEPT = "Store profile saved on this phone. It will be sent when the connection returns.";
const NOT_KEPT =
  "Failed to submit store profile due to intermittent WiFi or cellular network connection, and this phone has no room to save it. Free up storage on this phone or move to areas with strong or stable WiFi or cellular network connectivity and try again.";
const SENT = "Profile Submitted Successfully";

let dataDir = "";
let svc: Service;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kq-outbox-e2e-"));
  svc = await startService(dataDir);
});

test.afterEach(async () => {
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every answer to a lead post, by the page's key: the statuses in order. */
function answers(context: BrowserContext): Map<string, number[]> {
  const seen = new Map<string, number[]>();
  context.on("response", (r) => {
    const req = r.request();
    if (req.method() !== "POST" || !req.url().includes("/kqapp/php/")) return;
    const key = req.headers()["idempotency-key"];
    seen.set(key, [...(seen.get(key) ?? []), r.status()]);
  });
  return seen;
}

/** A registered phone: every start opens the set-up screen (while local storage can be written at all). */
async function registered(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      localStorage.setItem("profileset", "true");
    } catch {
      // a full storage already holds it
    }
  });
}

async function open(context: BrowserContext, shows: "#main" | "#profile" = "#main"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${svc.base}/main.html`);
  await expect(page.locator(shows)).toBeVisible({ timeout: 15_000 });
  // The page's pictures are asked for after device ready, under the splash: the service may go only once they are in.
  await everyPictureLoaded(page);
  return page;
}

/** The build is kept by the service worker, so the page reloads while the service is down. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30_000,
  });
}

async function stopService(): Promise<number> {
  const port = svc.port;
  await svc.stop();
  return port;
}

/** The service back on its address, and the browser told the connection is back (so resends go now). */
async function serviceBack(context: BrowserContext, port: number): Promise<void> {
  svc = await startService(dataDir, port);
  await context.setOffline(true);
  await context.setOffline(false);
}

async function sendAddress(page: Page, address: string): Promise<void> {
  await toNextSteps(page, { settleMs: 0 });
  // The shopper's thank-you shows whatever became of the post.
  await sendAndThanked(page, address);
  await expect(page.locator("#native-dialog")).toBeHidden();
}

const PROFILE = {
  "store-name": "Corner Store",
  "store-number": "17",
  "store-address": "1 Main St",
  "employee-name": "Ann",
  "employee-email": "ann@example.com",
};

async function sendProfile(page: Page): Promise<void> {
  for (const [id, v] of Object.entries(PROFILE)) await page.locator(`#${id}`).fill(v);
  await page.locator("#shared").click();
  await page.locator("#profile-submit").click();
}

async function alertSays(page: Page, message: string): Promise<void> {
  const dialog = page.locator("#native-dialog");
  await expect(dialog.locator(".native-dialog-message")).toHaveText(message, { timeout: 20_000 });
  await expect(dialog.locator(".native-dialog-title")).toHaveText("Store Profile");
  await dialog.getByText("Close").click();
  await expect(dialog).toBeHidden();
}

/** Fills the page's local storage to its quota, with keys that are not the app's. */
async function fillLocalStorage(page: Page): Promise<void> {
  const full = await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = "x".repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler-${n++}`, chunk);
        } catch {
          break;
        }
      }
    }
    // Not even room for one lead's record.
    try {
      localStorage.setItem("outbox", "x".repeat(200));
      return false;
    } catch {
      return true;
    }
  });
  expect(full).toBe(true);
}

/** Every call on local storage throws, as where the browser forbids the site its storage. */
async function throwingLocalStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    for (const name of ["getItem", "setItem", "removeItem", "key", "clear"] as const) {
      Object.defineProperty(Storage.prototype, name, {
        value() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    }
  });
}

const optins = async () => (await exported(svc, "optins")).map((r) => [r.uemail, r.idempotency_key]);
const profiles = async () => (await exported(svc, "profiles")).map((r) => [r.storename, r.idempotency_key]);

/**
 * Each key had exactly one answer that delivered it. Polled: the row is in the
 * service's database before its answer reaches the browser and its event the test.
 */
async function deliveredOnce(seen: Map<string, number[]>, keys: string[]): Promise<void> {
  await expect
    .poll(() => Object.fromEntries(keys.map((k) => [k, (seen.get(k) ?? []).filter((s) => s === 200).length])))
    .toEqual(Object.fromEntries(keys.map((k) => [k, 1])));
}

/** A phone's browser, made ready by `prepare`, with every lead answer recorded; closed after `body`, whatever it did. */
async function onPhone(
  browser: Browser,
  prepare: (context: BrowserContext) => Promise<void>,
  body: (context: BrowserContext, seen: Map<string, number[]>) => Promise<void>,
): Promise<void> {
  const context = await phoneContext(browser);
  await prepare(context);
  const seen = answers(context);
  try {
    await body(context, seen);
  } finally {
    await context.close();
  }
}

/** The service has exactly `rows`, the phone keeps nothing, and each key was delivered by one answer. */
async function arrivedOnce(
  page: Page,
  seen: Map<string, number[]>,
  read: () => Promise<string[][]>,
  rows: string[][],
  keys: string[],
): Promise<void> {
  await expect.poll(read, { timeout: 20_000 }).toEqual(rows);
  await expect.poll(() => keptLeads(page)).toEqual([]);
  await deliveredOnce(seen, keys);
}

test("local storage full: the address is kept in the database, survives a reload with the service down, arrives once", async ({
  browser,
}) => {
  await onPhone(browser, registered, async (context, seen) => {
    const page = await open(context);
    await controlled(page);
    await fillLocalStorage(page);
    const port = await stopService();

    await sendAddress(page, "full@example.com");
    const kept = await keptLeads(page);
    expect(kept.map((r) => r.fields)).toEqual([[["uemail", "full@example.com"]]]);
    expect(await page.evaluate(() => localStorage.getItem("outbox"))).toBeNull();

    await page.reload();
    await expect(page.locator("#main")).toBeVisible({ timeout: 15_000 });
    expect((await keptLeads(page)).map((r) => r.id)).toEqual([kept[0].id]);

    await serviceBack(context, port);
    await arrivedOnce(page, seen, optins, [["full@example.com", kept[0].id]], [kept[0].id]);
  });
});

test("local storage throwing: the profile is saved on the phone as the alert says, and arrives once after a reload", async ({
  browser,
}) => {
  await onPhone(browser, throwingLocalStorage, async (context, seen) => {
    const page = await open(context, "#profile");
    await controlled(page);
    const port = await stopService();

    await sendProfile(page);
    await alertSays(page, KEPT);
    await expect(page.locator("#main")).toBeVisible();
    const kept = await keptLeads(page);
    expect(kept.map((r) => r.fields[0])).toEqual([["storename", "Corner Store"]]);

    await page.reload();
    await expect(page.locator("#profile")).toBeVisible({ timeout: 15_000 });
    await serviceBack(context, port);
    await arrivedOnce(page, seen, profiles, [["Corner Store", kept[0].id]], [kept[0].id]);
  });
});

test("no room anywhere: the profile is not claimed as saved, the form stays; the address still arrives once", async ({
  browser,
}) => {
  await onPhone(browser, throwingLocalStorage, async (context, seen) => {
    const page = await open(context, "#profile");
    // A quota of one byte for the site: the database can write nothing.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(svc.base).origin, quotaSize: 1 });
    const port = await stopService();

    await sendProfile(page);
    await alertSays(page, NOT_KEPT);
    await expect(page.locator("#profile")).toBeVisible();
    await expect(page.locator("#store-name")).toHaveValue("Corner Store");
    expect(await keptLeads(page)).toEqual([]);

    svc = await startService(dataDir, port);
    await page.locator("#profile-submit").click();
    await alertSays(page, SENT);
    await expect(page.locator("#main")).toBeVisible();
    const rows = await profiles();
    expect(rows.map((r) => r[0])).toEqual(["Corner Store"]);

    // The shopper's address, held in memory for want of room, still goes once the service is back.
    await stopService();
    await sendAddress(page, "nowhere@example.com");
    expect(await keptLeads(page)).toEqual([]);
    await serviceBack(context, port);
    await expect
      .poll(async () => (await optins()).map((r) => r[0]), { timeout: 20_000 })
      .toEqual(["nowhere@example.com"]);
    await deliveredOnce(seen, [rows[0][1], (await optins())[0][1]]);
  });
});

test("two windows: each keeps its own address while the service is down, and each address arrives once", async ({
  browser,
}) => {
  await onPhone(browser, registered, async (context, seen) => {
    const one = await open(context);
    const two = await open(context);
    const port = await stopService();
    await sendAddress(one, "one@example.com");
    await sendAddress(two, "two@example.com");
    // Both windows see both, on the one database.
    const kept = await keptLeads(one);
    expect(kept.map((r) => r.fields[0][1]).sort()).toEqual(["one@example.com", "two@example.com"]);
    expect((await keptLeads(two)).map((r) => r.id).sort()).toEqual(kept.map((r) => r.id).sort());

    await serviceBack(context, port);
    await arrivedOnce(
      two,
      seen,
      async () => (await optins()).sort(),
      kept.map((r) => [r.fields[0][1], r.id]).sort(),
      kept.map((r) => r.id),
    );
  });
});

test("a lead left under the local key by an earlier build moves to the database and arrives once", async ({
  browser,
}) => {
  await onPhone(browser, registered, async (context, seen) => {
    const page = await open(context);
    const old = {
      id: "0b7c7e1e-4f4e-4d43-9a53-5d0c7f0e2a11",
      endpoint: "php/optin.php",
      fields: [["uemail", "old@example.com"]],
    };
    await page.evaluate((rec) => localStorage.setItem("outbox", JSON.stringify([rec])), old);
    await page.reload();
    await arrivedOnce(page, seen, optins, [["old@example.com", old.id]], [old.id]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("outbox"))).toBeNull();
  });
});

test("a lead the service refuses as it stands is kept aside on the phone and not sent again; the one behind it arrives", async ({
  browser,
}) => {
  await onPhone(browser, registered, async (context, seen) => {
    const page = await open(context);
    // Left by a build without length limits: an address the service will never take.
    const bad = {
      id: "9f1d2c3b-0000-4000-8000-000000000001",
      endpoint: "php/optin.php",
      fields: [["uemail", `${"a".repeat(300)}@example.com`]],
    };
    const good = {
      id: "9f1d2c3b-0000-4000-8000-000000000002",
      endpoint: "php/optin.php",
      fields: [["uemail", "good@example.com"]],
    };
    await page.evaluate((recs) => localStorage.setItem("outbox", JSON.stringify(recs)), [bad, good]);
    await page.reload();
    await expect.poll(optins, { timeout: 20_000 }).toEqual([["good@example.com", good.id]]);
    await expect.poll(() => keptLeads(page)).toEqual([{ ...bad, refused: 400 }]);
    // A reload and the connection coming back: the rounds go oldest first, so once a lead queued behind
    // the refused one has arrived, the refused one would have been posted first had it been sent again.
    const later = { ...good, id: "9f1d2c3b-0000-4000-8000-000000000003", fields: [["uemail", "later@example.com"]] };
    await page.evaluate((rec) => localStorage.setItem("outbox", JSON.stringify([rec])), later);
    await page.reload();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => (await optins()).map((r) => r[0]), { timeout: 20_000 })
      .toEqual(["good@example.com", "later@example.com"]);
    await expect.poll(() => keptLeads(page)).toEqual([{ ...bad, refused: 400 }]);
    expect(seen.get(bad.id)).toEqual([400]);
    await deliveredOnce(seen, [good.id, later.id]);
  });
});

test("a kiosk that started with no network sends what waits once the browser says it is online, with no touch", async ({
  browser,
}) => {
  await onPhone(browser, registered, async (context, seen) => {
    const page = await open(context);
    await controlled(page);
    const port = await stopService();
    await sendAddress(page, "kiosk@example.com");
    const [kept] = await keptLeads(page);

    // The phone restarts with no network, on a clock the test moves, and is left in kiosk mode.
    await context.setOffline(true);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.reload();
    // The service is still down, so nothing can arrive while the page is made to read the network's state.
    await setNetwork(context, page, false);
    svc = await startService(dataDir, port);
    await page.clock.runFor(6000);
    await expect(page.locator("#main")).toBeVisible();
    await page.tap("#setup-kiosk");
    await page.clock.runFor(20 * 60_000);
    expect(await optins()).toEqual([]);

    // Back online. The clock stands still from here, so no backoff step can be what sends it.
    await context.setOffline(false);
    await expect.poll(optins, { timeout: 10_000 }).toEqual([["kiosk@example.com", kept.id]]);
    await expect(page.locator("#kiosk-cover")).toBeVisible();
    await deliveredOnce(seen, [kept.id]);
  });
});

test("every write of a lead to the phone's database waits for the disk", async ({ browser }) => {
  await onPhone(
    browser,
    async (context) => {
      await registered(context);
      // Records the durability each read-write transaction of the app asks for.
      await context.addInitScript(() => {
        const asked: string[] = [];
        (window as unknown as { durabilities: string[] }).durabilities = asked;
        const real = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof real>) {
          if (args[1] === "readwrite") asked.push(args[2]?.durability ?? "default");
          return real.apply(this, args);
        } as typeof real;
      });
    },
    async (context, seen) => {
      const page = await open(context);
      await stopService();
      await sendAddress(page, "strict@example.com");
      await expect.poll(async () => (await keptLeads(page)).length).toBe(1);
      const asked = await page.evaluate(() => (window as unknown as { durabilities: string[] }).durabilities);
      expect(asked.length).toBeGreaterThan(0);
      expect([...new Set(asked)]).toEqual(["strict"]);
      expect(seen.size).toBe(0);
    },
  );
});
