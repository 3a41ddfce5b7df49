/*
 * Checks that what phones report reaches the console's Phones, Leads and Shoppers pages, and that
 * a console session starts, ends and refuses posts from another origin as expected. The hooks give
 * each test its own service on a new directory through the shared dataDir and svc, so the helpers
 * that read svc work only while a test runs. Phone pages live on a clock that the tests move by
 * hand, while the service works in real time; results that cross from one to the other are
 * therefore polled for. The page tests at the end use no phone: seed posts the data straight to
 * the endpoints, and the test then ages two rows in the database file.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { openAtSetup, phoneContext } from "./phone";
import { type Service, startService } from "./service";
import { sendAddress, toNextSteps } from "./tour";

/**
 * The operator console against the real service and its SQLite file, with
 * real phones (the built app in Chromium) sending their heartbeats and usage.
 */
const PASSWORD = `console-${randomUUID()}`;
/**
 * The tests run a phone's clock this far, 300,000 ms, to make its next heartbeat fall due.
 */
const HEARTBEAT_MS = 5 * 60 * 1000;
const SHOTS = join("test-results", "console");

/**
 * Shared with the page tests at the end, which open leads.sqlite in this directory themselves.
 */
let dataDir = "";
let svc: Service;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kq-console-e2e-"));
  svc = await startService(dataDir, 0, { KQ_CONSOLE_PASSWORD: PASSWORD });
});

// The service stops before its directory goes, so that it is no longer using the SQLite file when
// that is deleted.
test.afterEach(async () => {
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Relies on the redirect to the sign-in page, so the context must not hold a session yet. It
 * returns right after the click without checking the outcome, which lets the wrong-password test
 * use it too; the caller has to wait for the heading or the alert it expects.
 */
async function signIn(page: Page, base: string, password = PASSWORD): Promise<void> {
  await page.goto(`${base}/kqapp/console/`);
  await expect(page).toHaveURL(/\/kqapp\/console\/signin$/);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** The operator on a laptop, signed in, on the Phones page. */
async function operator(browser: Browser, options: { javaScriptEnabled?: boolean } = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  const page = await context.newPage();
  await signIn(page, svc.base);
  // Waiting for the heading makes sure the sign-in has gone through; a caller that navigated at
  // once could cut the pending post short.
  await expect(page.getByRole("heading", { name: "Phones" })).toBeVisible();
  return { context, page };
}

/** A phone of a registered store at its set-up screen. */
async function phone(browser: Browser, store = { name: "Harbour", number: "7" }) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app already finds the store when it
  // starts. It runs again at each load of the page.
  await page.addInitScript((s) => localStorage.setItem("store", JSON.stringify(s)), store);
  await openAtSetup(page, { url: `${svc.base}/main.html` });
  // A missing id becomes an empty string, which the pattern below refuses, so a phone without an
  // id fails here and not later in a row lookup.
  const device = await page.evaluate(() => localStorage.getItem("deviceid") ?? "");
  expect(device).toMatch(/^[0-9a-f-]{36}$/);
  return { context, page, device };
}

/**
 * A locator is looked up anew at each use, so the same call holds across reloads and list
 * refreshes. It goes by device id because several phones may share a store.
 */
const row = (page: Page, device: string) => page.locator(`tr[data-device="${device}"]`);

test("a phone started in kiosk mode shows on the Phones page within one heartbeat, and the list refreshes itself", async ({
  browser,
}) => {
  const op = await operator(browser);
  // Timers set before the clock was installed would stay on real time. The reload makes the page's
  // scripts set theirs on the controlled clock, which the poll below moves.
  await op.page.clock.install();
  await op.page.reload();
  // Marks this document: a reload would lose it.
  await op.page.evaluate(() => document.body.setAttribute("data-same-document", "yes"));
  const ph = await phone(browser);
  // The list was loaded before this phone existed, so the row that appears later must have come in
  // through a refresh.
  await expect(row(op.page, ph.device)).toHaveCount(0);

  await ph.page.locator("#setup-kiosk").click();
  // The change of mode sent a heartbeat; the list takes it at its next refresh.
  await expect
    .poll(async () => {
      // Each round moves the operator's clock by 30 s and counts at once. The refresh is answered
      // in real time, so its row may be seen a round later.
      await op.page.clock.runFor(30_000);
      return row(op.page, ph.device).count();
    })
    .toBe(1);
  await expect(row(op.page, ph.device).locator(".mode")).toHaveText("kiosk");
  await expect(row(op.page, ph.device)).toContainText("Harbour #7");
  await expect(row(op.page, ph.device)).toHaveClass("live");
  await expect(op.page.locator("body")).toHaveAttribute("data-same-document", "yes");
  await ph.context.close();
  await op.context.close();
});

test("a shopper's visit shows on the Shoppers page for its store, and the opt-in on the Leads page with its store", async ({
  browser,
}) => {
  const ph = await phone(browser);
  await ph.page.locator("#setup-kiosk").click();
  await ph.page.clock.runFor(16_000);
  await ph.page.locator("#kiosk-cover").click();
  await ph.page.clock.runFor(400);
  await ph.page.locator("#lp-b02").click();
  await ph.page.clock.runFor(400);
  await toNextSteps(ph.page);
  await sendAddress(ph.page, "visitor@example.com");
  // Usage goes at most once a minute (and at every heartbeat).
  await ph.page.clock.runFor(60_000);

  const op = await operator(browser);
  // Another store's phone, so the page has to tell them apart.
  const other = await phone(browser, { name: "Airport", number: "12" });
  await other.page.locator("#setup-customer").click();
  await other.page.clock.runFor(60_000);

  const harbour = () => op.page.locator("table.days tbody tr", { hasText: "Harbour #7" });
  await expect
    .poll(async () => {
      // The phone's usage arrives in real time, so each round asks for the page again instead of
      // waiting on the one already loaded.
      await op.page.goto(`${svc.base}/kqapp/console/shoppers?store=Harbour`);
      return harbour().count();
    })
    .toBe(1);
  const cells = await harbour().locator("td.num").allTextContents();
  // Takes the first and the fifth numeric cell of the row and skips the three between them: a row
  // reading 1, x, y, z, 1 gives [1, 1].
  const [visits, , , , optins] = cells.map(Number);
  expect([visits, optins]).toEqual([1, 1]);
  // With an array, toHaveText also checks the number of matches, so a second store in this table
  // would fail the test.
  await expect(op.page.locator("table.stores tbody tr td:first-child")).toHaveText(["Harbour #7"]);
  await expect(op.page.locator("table.stores tbody tr td").nth(1)).toHaveText("1");
  await expect(op.page.locator("tbody").first()).not.toContainText("Airport");
  await expect(op.page.locator("table.days tbody")).not.toContainText("Airport");
  await expect(op.page.locator("svg.funnel")).toContainText("1 (100%)");

  // The store filter takes a number here and a name in the Airport request below. Finding the
  // address here first shows that the lead is stored, so its absence there is the filter's doing.
  await op.page.goto(`${svc.base}/kqapp/console/leads?store=7`);
  await expect(op.page.locator("tbody tr", { hasText: "visitor@example.com" })).toContainText("Harbour #7");
  await op.page.goto(`${svc.base}/kqapp/console/leads?store=Airport`);
  await expect(op.page.locator("tbody")).not.toContainText("visitor@example.com");
  for (const c of [ph.context, other.context, op.context]) await c.close();
});

test("a phone that went offline with an opt-in queued shows its outbox depth, and zero once it is back", async ({
  browser,
}) => {
  const ph = await phone(browser);
  const op = await operator(browser);
  // The service cannot be reached for leads: the opt-in stays queued on the phone.
  await ph.page.route("**/php/optin.php", (route) => route.abort());
  await toNextSteps(ph.page);
  await sendAddress(ph.page, "queued@example.com");
  // The thank-you returns to customer mode: a change of mode, so a heartbeat.
  await ph.page.clock.runFor(5000);
  // Index 5 is the sixth cell, as nth counts from zero. A waiting lead reads like "1 waiting,
  // oldest 12 s".
  const outbox = () => row(op.page, ph.device).locator("td").nth(5);
  await expect
    .poll(async () => {
      await op.page.reload();
      return outbox().textContent();
    })
    .toMatch(/^1 waiting, oldest \d+ s$/);

  // The phone goes offline before the route is lifted. The other way round, the queued lead could
  // be sent while the phone was still online, and there would be no outage to test.
  await ph.context.setOffline(true);
  await ph.page.unroute("**/php/optin.php");
  await ph.page.clock.runFor(HEARTBEAT_MS);
  await ph.context.setOffline(false);
  // The browser's online event sends the lead at once. The phone's clock stands still until it has
  // arrived: moved on meanwhile, it would run past the post's time limit before the real answer came.
  const queued = op.page.locator("tbody tr", { hasText: "queued@example.com" });
  await expect
    .poll(
      async () => {
        await op.page.goto(`${svc.base}/kqapp/console/leads`);
        return queued.count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  await expect(queued).toContainText("Harbour #7");
  await op.page.goto(`${svc.base}/kqapp/console/phones`);
  await expect
    .poll(async () => {
      // The console knows the depth from the phone's heartbeats, so the phone must send another
      // one after the lead has gone. Each round makes one fall due and reloads the list.
      await ph.page.clock.runFor(HEARTBEAT_MS);
      await op.page.reload();
      return outbox().textContent();
    })
    .toBe("0");
  await ph.context.close();
  await op.context.close();
});

test.describe("signing in", () => {
  test("a wrong password is refused; the session cookie's flags; sign-out ends it", async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, svc.base, "not the password");
    await expect(page.getByRole("alert")).toHaveText("Wrong password.");
    // A refused sign-in must not leave any cookie behind.
    expect(await context.cookies()).toEqual([]);

    await page.getByLabel("Password").fill(PASSWORD);
    // In seconds, because Playwright gives a cookie's expiry as Unix time in seconds.
    const before = Date.now() / 1000;
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("heading", { name: "Phones" })).toBeVisible();
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({
      name: "kq_console",
      path: "/kqapp/",
      httpOnly: true,
      sameSite: "Strict",
      secure: false,
    });
    // Twelve hours are 43,200 s, with a minute of slack on both sides: for a start at 1,000,000
    // the expiry must lie between 1,043,140 and 1,043,260.
    expect(cookie.expires).toBeGreaterThan(before + 12 * 3600 - 60);
    expect(cookie.expires).toBeLessThan(before + 12 * 3600 + 60);

    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(/\/signin$/);
    expect(await context.cookies()).toEqual([]);
    await page.goto(`${svc.base}/kqapp/console/leads`);
    await expect(page).toHaveURL(/\/signin$/);
    await context.close();
  });

  test("a session ends at its expiry", async ({ browser }) => {
    // This test needs a session length of its own, so it starts a second service beside the one
    // from the hook, on a separate directory.
    const shortDir = mkdtempSync(join(tmpdir(), "kq-console-e2e-"));
    // Three seconds.
    const short = await startService(shortDir, 0, {
      KQ_CONSOLE_PASSWORD: PASSWORD,
      KQ_CONSOLE_SESSION_MINUTES: "0.05",
    });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await signIn(page, short.base);
      await expect(page.getByRole("heading", { name: "Phones" })).toBeVisible();
      // The visits follow each other at about a second or less, well within the three seconds. A
      // session that each visit prolonged would outlast the poll, so this also shows that the
      // expiry is fixed at sign-in.
      await expect
        .poll(
          async () => {
            await page.goto(`${short.base}/kqapp/console/phones`);
            return new URL(page.url()).pathname;
          },
          { timeout: 15_000 },
        )
        .toBe("/kqapp/console/signin");
      await context.close();
    } finally {
      // The afterEach hook knows just svc and dataDir, so this service is cleaned up here, also
      // when an assertion above has failed.
      await short.stop();
      rmSync(shortDir, { recursive: true, force: true });
    }
  });

  test("a form on another site cannot sign the operator out or in", async ({ browser }) => {
    const op = await operator(browser);
    // Another origin: the same machine under another name and port.
    const evil: Server = createServer((_req, res) => {
      res.setHeader("Content-Type", "text/html");
      // The second form carries the right password, so its 403 cannot be the answer to a wrong
      // one.
      res.end(`<!doctype html><form method="post" action="${svc.base}/kqapp/console/signout"><button id="out">out</button></form>
<form method="post" action="${svc.base}/kqapp/console/signin"><input name="password" value="${PASSWORD}"><button id="in">in</button></form>`);
    });
    // Port 0 lets the system pick a free port, which is known once the server listens. The type
    // check below is there because address() may also return a string or null.
    await new Promise<void>((r) => evil.listen(0, "127.0.0.1", r));
    const address = evil.address();
    const evilBase = `http://localhost:${typeof address === "object" && address ? address.port : 0}`;
    try {
      // Opened in the operator's own context, so the tab shares the cookies of the signed-in
      // session.
      const tab = await op.context.newPage();
      for (const button of ["#out", "#in"]) {
        // Submitting a form takes the tab away from this page, so each round loads it again.
        await tab.goto(evilBase);
        // The wait is set up before the click; an answer that came quickly would otherwise be
        // missed.
        const answer = tab.waitForResponse((r) => r.url().startsWith(svc.base) && r.request().method() === "POST");
        await tab.locator(button).click();
        expect((await answer).status()).toBe(403);
      }
      // Still signed in, with the same one session.
      await op.page.reload();
      await expect(op.page.getByRole("heading", { name: "Phones" })).toBeVisible();
      expect(await op.context.cookies()).toHaveLength(1);
    } finally {
      evil.close();
      await op.context.close();
    }
  });
});

/** Phones, leads and usage as a few stores' phones would leave them, written through the service's own endpoints. */
async function seed(base: string): Promise<void> {
  const now = Date.now();
  const stores = [
    ["Harbour", "7"],
    ["Airport", "12"],
    ["Main St", "042"],
    ["Riverside Mall", "118"],
  ];
  const modes = ["kiosk", "customer", "setup", "kiosk", "customer", "kiosk"] as const;
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
  for (let i = 0; i < 6; i++) {
    // Phone 3 becomes 33333333-0000-4000-8000-000000000003. The page tests pick phones by such a
    // prefix, so the repeated digit must stay.
    const device = `${String(i).repeat(8)}-0000-4000-8000-00000000000${i}`;
    // Six phones over four stores: phones 0 and 4 belong to Harbour, 1 and 5 to Airport, 2 to Main
    // St and 3 to Riverside Mall. The counts in the page tests follow from this.
    const [storeName, storeNumber] = stores[i % stores.length];
    // Of the three kinds of post this is the one that names the store; the events and opt-ins
    // below carry just the device id. So it goes first.
    await post("/kqapp/device/heartbeat", {
      device,
      build: "3f9c2e1",
      mode: modes[i],
      page: modes[i] === "kiosk" ? "Kiosk Mode" : modes[i] === "setup" ? "Setup" : "Benefits",
      outboxWaiting: i === 2 ? 2 : 0,
      outboxOldestS: i === 2 ? 1260 : 0,
      outboxRefused: 0,
      online: i !== 5,
      storeName,
      storeNumber,
      startedAt: now - 3 * 3600_000,
      sentAt: now,
      lastError: i === 4 ? "TypeError: Cannot read properties of null (reading 'play')" : "",
    });
    let seq = 1;
    const events = [];
    for (let day = 0; day < 30; day++) {
      // One to five visits a day, computed instead of random so that each run has the same
      // figures: phone 2 on day 4 gives 1 + (26 % 5) = 2.
      const visits = 1 + ((i * 7 + day * 3) % 5);
      for (let v = 0; v < visits; v++) {
        // Unique within a phone because a day has at most five visits: day 4, v 1 gives 42, and
        // day 5 starts at 51.
        const visit = day * 10 + v + 1;
        // All steps of a visit share this one time, so their order rests on seq alone.
        const t = now - day * 86_400_000 - v * 60_000;
        // Each visit has the first three steps, and the rest depend on v: 0 goes on to both
        // Benefits and Next Steps, 2 and 4 to Benefits, 3 to Next Steps, and 1 stops at Intro.
        // Opt-ins come from visits 0 and 3 when day + i is even.
        const steps: [string, string, string][] = [
          ["event", "Set Up", "Tap Customer Mode"],
          ["event", "Customer Mode", "Tap Learn More"],
          ["view", "Intro", ""],
          ...(v % 2 === 0
            ? ([
                ["view", "Benefits", ""],
                ["view", "Private and Secure", ""],
              ] as [string, string, string][])
            : []),
          ...(v % 3 === 0
            ? ([
                ["view", "Next Steps", ""],
                ["view", "Product Shot Front View", ""],
              ] as [string, string, string][])
            : []),
          ...(v % 3 === 0 && (day + i) % 2 === 0
            ? ([["event", "Next Steps", "Opt-in Sent"]] as [string, string, string][])
            : []),
        ];
        for (const [kind, a, b] of steps) {
          // A view fills name and leaves category and action empty; an event does the opposite.
          events.push({
            seq: seq++,
            t,
            kind,
            name: kind === "view" ? a : "",
            category: kind === "view" ? "" : a,
            action: kind === "view" ? "" : b,
            visit,
          });
        }
      }
    }
    // Oldest first, as the phone sends them.
    events.sort((x, y) => x.t - y.t || x.seq - y.seq);
    // While building, seq ran from the newest day backwards. Dealing the numbers again after the
    // sort makes them rise with time, with 1 for the oldest event.
    events.forEach((e, k) => {
      e.seq = k + 1;
    });
    // Posts hold at most 500 events, each under a key made from its offset. The steps above come
    // to 483 events a phone, so one post is enough now; more days or steps would go on to a
    // second, with its own key.
    for (let k = 0; k < events.length; k += 500) {
      const res = await post("/kqapp/device/events", {
        device,
        key: `${device}-${k}`,
        sentAt: now,
        dropped: 0,
        events: events.slice(k, k + 500),
      });
      // A refused post fails here, where the cause is plain, and not later as a wrong figure on a
      // page.
      expect(res.status).toBe(200);
    }
    // Three different addresses a phone, such as shopper20 to shopper22 for phone 2, make 18 leads
    // in all.
    for (let n = 0; n < 3; n++) {
      await fetch(`${base}/kqapp/php/optin.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-kq-device": device },
        body: `uemail=${encodeURIComponent(`shopper${i}${n}@example.com`)}`,
      });
    }
  }
}

// One test per screen, each on a service of its own: three in one outran the time limit on a loaded machine.
for (const [name, options] of [
  ["laptop", { viewport: { width: 1280, height: 900 } }],
  ["phone", { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }],
  ["no-script", { viewport: { width: 1280, height: 900 }, javaScriptEnabled: false }],
] as const) {
  test(`the three pages with data: ${name}`, async ({ browser }) => {
    await seed(svc.base);
    // Two phones fell silent: one 40 minutes ago, one two days ago.
    const db = new Database(join(dataDir, "leads.sqlite"));
    // Gives the time that many milliseconds ago as an ISO string in UTC. The two updates match
    // phones 3 and 5 alone, and must come after seeding because they need the rows to exist.
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    db.prepare("UPDATE devices SET last_seen = ? WHERE device_id LIKE '3333%'").run(ago(40 * 60_000));
    db.prepare("UPDATE devices SET last_seen = ? WHERE device_id LIKE '5555%'").run(ago(2 * 86_400_000));
    db.close();
    mkdirSync(SHOTS, { recursive: true });

    const context: BrowserContext = await browser.newContext(options);
    const page = await context.newPage();
    // Gathers console errors and answers of 400 or above over the whole tour of the pages. The
    // listeners are attached before the sign-in so that the first page counts too.
    const broken: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") broken.push(m.text());
    });
    page.on("response", (r) => {
      if (r.status() >= 400) broken.push(`${r.status()} ${r.url()}`);
    });
    await signIn(page, svc.base);
    await expect(page.locator("tbody tr")).toHaveCount(6);
    await expect(page.locator("tr.silent")).toHaveCount(1);
    await expect(page.locator("tr.gone")).toHaveCount(1);
    // Sorting is done through a link, so it also has to work in the run without scripts. Airport
    // comes first of the four store names.
    await page.getByRole("link", { name: "Store" }).click();
    await expect(page.locator("tbody tr").first()).toContainText("Airport #12");
    await page.screenshot({ path: join(SHOTS, `phones-${name}.png`), fullPage: true });

    await page.getByRole("link", { name: "Leads" }).click();
    await expect(page.getByText("18 found")).toBeVisible();
    await page.locator(`input[name="store"]`).fill("harbour");
    await page.getByRole("button", { name: "Search" }).click();
    // Harbour has phones 0 and 4 with three leads each. The lower-case search text shows that the
    // filter ignores case.
    await expect(page.getByText("6 found")).toBeVisible();
    await expect(page.locator("tbody tr")).toHaveCount(6);
    await page.screenshot({ path: join(SHOTS, `leads-${name}.png`), fullPage: true });

    await page.getByRole("link", { name: "Shoppers" }).click();
    await expect(page.locator("svg.chart")).toHaveCount(2);
    await expect(page.locator("svg.chart rect.visits")).toHaveCount(31);
    await page.screenshot({ path: join(SHOTS, `shoppers-${name}.png`), fullPage: true });
    // The policy forbids inline script and style: nothing on the pages needs them.
    expect(broken).toEqual([]);
    await context.close();
  });
}
