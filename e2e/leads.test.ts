/*
 * Drives the app's lead forms in a browser and checks that a store profile or a shopper's address
 * reaches the service's export as a single row, even through an outage, a hanging post or a lost
 * answer. The delivery tests compare three views of one lead: the posts seen leaving the page, the
 * records still in its outbox and the exported rows, tied together by the idempotency key. App
 * time moves through page.clock, so long waits are stepped over rather than sat through. The hooks
 * and tests share svc and dataDir, so a test that restarts the service must assign the new one to
 * svc, or the teardown would stop the old one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openAtSetup, phoneContext } from "./phone";
import { exported, keptLeads, type Service, startService } from "./service";
import { sendAddress as sendAndThanked, toNextSteps } from "./tour";

/**
 * Each test runs the real demonstration service of its own (own database,
 * own port) so that it can stop and start it, and read the export.
 */

interface Opened {
  context: BrowserContext;
  page: Page;
  /** The Idempotency-Key of every post the page made, in order. */
  posts: { path: string; key: string }[];
}

async function open(browser: Browser, svc: Service, registered: boolean): Promise<Opened> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const posts: Opened["posts"] = [];
  // Attached before the page is opened, so a post made during start-up is recorded too. The event
  // fires when a request is issued, not when it succeeds, so posts counts attempts, failed ones
  // included.
  page.on("request", (r) => {
    // Lead posts only: heartbeats and usage batches go to /kqapp/device/.
    const path = new URL(r.url()).pathname;
    // Playwright gives header names in lower case, hence the spelling of the lookup.
    if (r.method() === "POST" && path.includes("/php/")) posts.push({ path, key: r.headers()["idempotency-key"] });
  });
  await openAtSetup(page, { registered, url: `${svc.base}/main.html` });
  return { context, page, posts };
}

const outbox = keptLeads;

/**
 * Lets app time pass in steps until the outbox is empty. Each resend is a real
 * request: the poll's own pauses between steps give its answer real time to come.
 */
async function untilDelivered(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        // The outbox is read before the clock moves, so once it is empty no further app time
        // passes and the caller goes on from the moment of delivery.
        const left = await outbox(page);
        if (left.length > 0) await page.clock.runFor(5000);
        return left;
      },
      // Up to a few hundred steps of app time, as backoff waits of minutes may stand between resends.
      { intervals: [50], timeout: 40_000 },
    )
    .toEqual([]);
}

async function sendAddress(page: Page, address: string): Promise<void> {
  // The thank-you shows whatever the outcome; no alert.
  await sendAndThanked(page, address);
  await expect(page.locator("#native-dialog")).toBeHidden();
  await expect(page.locator("#email-input")).toHaveValue("");
}

/** The thank-you picture stands in the middle of the screen, top to bottom. */
async function expectCentred(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  const view = page.viewportSize();
  if (!box || !view) throw new Error(`${selector} not laid out`);
  // A collapsed box could pass the centring check below, so a real height is demanded first.
  expect(box.height).toBeGreaterThan(50);
  // Equal space above and below, within 1 px for rounding: in a 700 px view a 300 px picture
  // should start at (700 - 300) / 2 = 200, so 199 to 201 passes.
  expect(Math.abs(box.y - (view.height - box.height) / 2)).toBeLessThanOrEqual(1);
}

/**
 * The keys are the ids of the form's inputs, which sendProfile relies on to fill them. The values
 * hold what careless handling would change: both kinds of quotes, SQL text, leading zeros and
 * non-ASCII letters.
 */
const PROFILE = {
  "store-name": `Kell's "Best" Store'); DROP TABLE profiles;--`,
  "store-number": "0042",
  "store-address": "Bahnhofstraße 5, Zürich",
  "employee-name": "Åsa O'Neil",
  "employee-email": "asa@example.com",
};

async function sendProfile(page: Page): Promise<void> {
  await expect(page.locator("#profile")).toBeVisible();
  for (const [id, v] of Object.entries(PROFILE)) await page.locator(`#${id}`).fill(v);
  // This choice is what the export shows as "Shared Device" under deviceuse.
  await page.locator("#shared").click();
  await page.locator("#profile-submit").click();
}

async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.locator("#native-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".native-dialog-title")).toHaveText(title);
  await expect(dialog.locator(".native-dialog-message")).toHaveText(message);
  await dialog.getByText("Close").click();
  await expect(dialog).toBeHidden();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let dataDir = "";
let svc: Service;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kq-leads-e2e-"));
  svc = await startService(dataDir);
});

test.afterEach(async () => {
  // Stopped first, so the directory is not deleted under a service still using its database.
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test("first start: the store profile is stored as typed, less double quotes, and the set-up screen replaces the form", async ({
  browser,
}) => {
  const { context, page, posts } = await open(browser, svc, false);
  await sendProfile(page);
  await closeAlert(page, "Store Profile", "Profile Submitted Successfully");
  await expect(page.locator("#main")).toBeVisible();
  await expect(page.locator("#gear")).toBeVisible();
  await expect(page.locator("#profile")).toBeHidden();

  const rows = await exported(svc, "profiles");
  // Comparing the whole array also proves there is just one row; objectContaining leaves room for
  // further columns.
  expect(rows).toEqual([
    expect.objectContaining({
      storename: "Kell's Best Store'); DROP TABLE profiles;--",
      storenumber: "0042",
      storeaddress: "Bahnhofstraße 5, Zürich",
      employeename: "Åsa O'Neil",
      employeeemail: "asa@example.com",
      deviceuse: "Shared Device",
      idempotency_key: posts[0].key,
    }),
  ]);
  // The comparison above only shows that page and export agree on the key; this one fixes its
  // form.
  expect(posts[0].key).toMatch(UUID);
  expect(await outbox(page)).toEqual([]);

  // The next start goes straight to the set-up screen.
  await page.reload();
  await page.clock.runFor(5000);
  await expect(page.locator("#main")).toBeVisible();
  await expect(page.locator("#profile")).toBeHidden();
  await context.close();
});

test("Next Steps: the address is stored exactly as typed, the thank-you stays 5 s, then customer mode", async ({
  browser,
}) => {
  const { context, page } = await open(browser, svc, true);
  await toNextSteps(page);
  const typed = `Zoë "O'Brien" no-at-sign`;
  await sendAddress(page, typed);
  await expectCentred(page, "#email-modal");
  // 4999 ms and then 1 ms pin the closing to 5000 ms: a shorter timer fails the first check, a
  // longer one the second.
  await page.clock.runFor(4999);
  await expect(page.locator("#email-modal")).toBeVisible();
  await page.clock.runFor(1);
  await expect(page.locator("#email-modal")).toBeHidden();
  await expect(page.locator("#landing-page")).toBeVisible();

  // Unlike the store name, the address keeps its double quotes, and a missing at sign does not
  // stop it.
  expect((await exported(svc, "optins")).map((r) => r.uemail)).toEqual([typed]);
  expect(await outbox(page)).toEqual([]);
  await context.close();
});

test("take-home: the thank-you in the middle of the screen for 5 s, then customer mode", async ({ browser }) => {
  const { context, page } = await open(browser, svc, true);
  await toNextSteps(page);
  await page.locator("#ns-takehome").click();
  await expectCentred(page, "#takehome-modal");
  await page.clock.runFor(5000);
  await expect(page.locator("#takehome-modal")).toBeHidden();
  await expect(page.locator("#landing-page")).toBeVisible();
  await context.close();
});

test("service stopped, then the phone offline: the address is kept and arrives once when both are back", async ({
  browser,
}) => {
  const { context, page, posts } = await open(browser, svc, true);
  await toNextSteps(page);
  // Noted before the stop, because the open page goes on posting to this address and the restarted
  // service must listen there.
  const port = svc.port;
  await svc.stop();

  await sendAddress(page, "later@example.com");
  const [kept] = await outbox(page);
  expect(kept.fields).toEqual([["uemail", "later@example.com"]]);
  await page.clock.runFor(5000);
  await expect(page.locator("#landing-page")).toBeVisible();

  // Resends fail on the way while the service is down and then while the network is gone.
  await page.clock.runFor(20_000);
  await context.setOffline(true);
  await page.clock.runFor(120_000);
  // The failed resends neither dropped the record nor replaced it with one under a new id.
  expect((await outbox(page)).map((r) => r.id)).toEqual([kept.id]);

  svc = await startService(dataDir, port);
  await context.setOffline(false);
  await untilDelivered(page);
  const rows = await exported(svc, "optins");
  expect(rows.map((r) => [r.uemail, r.idempotency_key])).toEqual([["later@example.com", kept.id]]);

  // Delivered: nothing is posted again.
  const sent = posts.length;
  // Half an hour of app time, so that a resend still scheduled after delivery would show up as an
  // extra post.
  await page.clock.runFor(30 * 60_000);
  expect(posts.length).toBe(sent);
  // However many attempts were made, they carried one key, the id of the kept record.
  expect(new Set(posts.map((p) => p.key))).toEqual(new Set([kept.id]));
  await context.close();
});

test("profile sent while the service is down: the truthful alert, the set-up screen, and the profile arrives once at the next start", async ({
  browser,
}) => {
  const { context, page } = await open(browser, svc, false);
  const port = svc.port;
  await svc.stop();
  await sendProfile(page);
  await closeAlert(
    page,
    "Store Profile",
    "Store profile saved on this phone. It will be sent when the connection returns.",
  );
  await expect(page.locator("#main")).toBeVisible();
  await expect(page.locator("#profile")).toBeHidden();
  // Read before the reload, so the key stored later can be shown to be the one the record had in
  // the earlier visit.
  const [kept] = await outbox(page);

  svc = await startService(dataDir, port);
  await page.reload();
  await page.clock.runFor(5000);
  await expect(page.locator("#main")).toBeVisible();
  await untilDelivered(page);
  const rows = await exported(svc, "profiles");
  expect(rows.map((r) => [r.storename, r.idempotency_key])).toEqual([
    ["Kell's Best Store'); DROP TABLE profiles;--", kept.id],
  ]);
  await context.close();
});

test("the service never answers: the post gives up after its time limit, the thank-you shows, the address arrives once later", async ({
  browser,
}) => {
  const { context, page, posts } = await open(browser, svc, true);
  let hung = false;
  await page.route("**/php/optin.php", async (route) => {
    // The first post is left pending because the handler returns without settling its route; later
    // ones pass through.
    if (hung) return route.continue();
    hung = true;
    // Never answered: only the time limit can end this post.
  });
  await toNextSteps(page);
  // The steps are done by hand because sendAddress waits for the thank-you, which cannot show
  // until the clock is moved on.
  await page.locator("#ns-tellmemore").click();
  await page.locator("#email-input").fill("slow@example.com");
  await page.locator("#ns-submit").click();
  // The post leaves once its record is on the phone; its time limit counts from then.
  await expect.poll(() => posts.length).toBe(1);
  // Still hidden after 14 s and shown after 14 + 1 = 15 s, so the limit lies between the two.
  await page.clock.runFor(14_000);
  await expect(page.locator("#email-modal")).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(page.locator("#email-modal")).toBeVisible();
  expect(await outbox(page)).toHaveLength(1);
  await untilDelivered(page);
  expect((await exported(svc, "optins")).map((r) => [r.uemail, r.idempotency_key])).toEqual([
    ["slow@example.com", posts[0].key],
  ]);
  await context.close();
});

test("the answer is lost after the service stored the address: the resend under the same key stores nothing new", async ({
  browser,
}) => {
  const { context, page, posts } = await open(browser, svc, true);
  let lost = false;
  await page.route("**/php/optin.php", async (route) => {
    if (lost) return route.continue();
    lost = true;
    // The post really reaches the service here, and the status check confirms it was accepted.
    // Aborting afterwards hides only the answer, so to the page it looks like a failed send.
    const res = await route.fetch();
    expect(res.status()).toBe(200);
    await route.abort("connectionreset");
  });
  await toNextSteps(page);
  await sendAddress(page, "once@example.com");
  expect(await outbox(page)).toHaveLength(1);
  await untilDelivered(page);

  // One post whose answer was lost and one resend; a single exported row then shows that the
  // repeated key added nothing.
  expect(posts).toHaveLength(2);
  expect(posts[1].key).toBe(posts[0].key);
  expect((await exported(svc, "optins")).map((r) => [r.uemail, r.idempotency_key])).toEqual([
    ["once@example.com", posts[0].key],
  ]);
  await context.close();
});
