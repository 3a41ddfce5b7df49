import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { openAtSetup, setNetwork } from "./phone";
import { swipeAcross } from "./touch";

/**
 * Usage reporting in the browser, through the real analytics client. The tag
 * script is a stand-in served by the test on the app's own origin: like the
 * real tag it works off what is queued in `window.dataLayer` when it loads
 * and then everything pushed later, and it sends each command to a collect
 * address, where the test records it. Nothing leaves the loopback host.
 */

const PROPERTY = "G-E2E0000001";

const STAND_IN = `(() => {
  const dl = (window.dataLayer = window.dataLayer || []);
  let seq = 0;
  const send = (entry) => {
    const body = JSON.stringify({
      seq: seq++,
      isArguments: Object.prototype.toString.call(entry) === "[object Arguments]",
      args: Array.prototype.slice.call(entry),
    });
    fetch("/stand-in/collect", { method: "POST", body, keepalive: true });
  };
  dl.forEach(send);
  const push = dl.push;
  dl.push = function () {
    for (const e of arguments) send(e);
    return push.apply(dl, arguments);
  };
})();`;

interface Command {
  seq: number;
  isArguments: boolean;
  args: unknown[];
}

interface Visit {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Addresses of the tag script requests, in order. */
  scripts: string[];
  /** Commands as the stand-in tag received them, in order. */
  commands(): Command[];
  /** Requests that tried to leave the loopback host. */
  escaped: string[];
}

async function open(browser: import("@playwright/test").Browser, opts: { failScripts?: number } = {}): Promise<Visit> {
  // The offline worker would answer requests that the test needs to see.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  const scripts: string[] = [];
  const received: Command[] = [];
  const escaped: string[] = [];
  let failures = opts.failScripts ?? 0;

  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => {
      escaped.push(route.request().url());
      return route.abort();
    },
  );
  await page.route("**/settings.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.KQ_SETTINGS = { analyticsId: "${PROPERTY}", analyticsScript: location.origin + "/stand-in/tag.js?id={id}" };`,
    }),
  );
  await page.route("**/stand-in/tag.js*", (route) => {
    scripts.push(route.request().url());
    if (failures > 0) {
      failures--;
      return route.abort("connectionrefused");
    }
    return route.fulfill({ contentType: "text/javascript", body: STAND_IN });
  });
  await page.route("**/stand-in/collect", (route) => {
    received.push(JSON.parse(route.request().postData() ?? "{}"));
    return route.fulfill({ status: 204 });
  });
  await openAtSetup(page);
  const cdp = await context.newCDPSession(page);
  return {
    page,
    context,
    cdp,
    scripts,
    commands: () => [...received].sort((a, b) => a.seq - b.seq),
    escaped,
  };
}

/**
 * Lets `ms` of app time pass in small steps, so that what the tag script and
 * the collect requests do in between (in real time) lands between app
 * timers as it would on a phone. What must arrive is polled for.
 */
async function pass(v: Visit, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) await v.page.clock.runFor(Math.min(50, ms - t));
}

async function tap(v: Visit, id: string): Promise<void> {
  await v.page.locator(`#${id}`).tap();
  await pass(v, 600);
}

/** A one-finger swipe of 240 px across the middle of the screen, through the browser's own touch input. */
async function swipe(v: Visit, dir: "left" | "right"): Promise<void> {
  await swipeAcross(v.cdp, dir, 370);
  await pass(v, 600);
}

/**
 * The reports among the commands, as "view:<title>" and "event:<category>/<action>",
 * after checking that each is a well-formed tag command carrying empty label and value.
 */
function reports(v: Visit): string[] {
  return v
    .commands()
    .filter((c) => c.args[0] === "event")
    .map((c) => {
      expect(c.isArguments).toBe(true);
      const [, name, params] = c.args as [string, string, Record<string, string>];
      if (name === "page_view") {
        expect(Object.keys(params)).toEqual(["page_title"]);
        return `view:${params.page_title}`;
      }
      expect(name).toMatch(/^[a-z][a-z0-9_]{0,39}$/);
      expect(params).toEqual({
        event_category: params.event_category,
        event_action: params.event_action,
        event_label: "",
        value: "",
      });
      return `event:${params.event_category}/${params.event_action}`;
    });
}

const STOP = "event:Set Up/Tap Stop Kiosk Mode";

test("a typical visit reaches the tag in the catalogue's order, with the exact texts", async ({ browser }) => {
  const v = await open(browser);
  // Nothing is reported during start-up, and the tracker is not started.
  expect(v.scripts).toEqual([]);
  expect(await v.page.evaluate(() => window.dataLayer)).toBeUndefined();

  await tap(v, "setup-customer");
  await tap(v, "cm1");
  for (let i = 0; i < 5; i++) await swipe(v, "left");
  await expect(v.page.locator("#uc1")).toBeVisible();
  await tap(v, "tile-03");
  await tap(v, "gear");
  await tap(v, "tab-gear-nav4");
  await tap(v, "ns-takehome");
  // The thank-you goes after 5 s and customer mode opens again.
  await pass(v, 5200);

  await expect
    .poll(() => reports(v))
    .toEqual([
      "event:Set Up/Tap Customer Mode",
      "view:Customer Mode",
      "event:Customer Mode/Tap Learn More",
      "view:Intro",
      STOP,
      "event:Learn More/Swipe Left Intro",
      "view:Photo",
      STOP,
      "event:Learn More/Swipe Left Photo",
      "view:Learn",
      STOP,
      "event:Learn More/Swipe Left Learn",
      "view:Share",
      STOP,
      "event:Learn More/Swipe Left Share",
      "view:Complete",
      STOP,
      "view:Benefits",
      "event:Benefits/Tap Private and Secure",
      "view:Next Steps",
      "event:Gear Menu/Tap Next Steps",
      "event:Next Steps/Tapped Take One Home",
      "view:Take One Home",
      "event:Set Up/Tap Customer Mode",
      "view:Customer Mode",
    ]);
  expect(v.scripts).toEqual([expect.stringMatching(/\/stand-in\/tag\.js\?id=G-E2E0000001$/)]);
  const setup = v.commands().filter((c) => c.args[0] !== "event");
  expect(setup.map((c) => c.args[0])).toEqual(["js", "config"]);
  expect(setup[1].args).toEqual(["config", PROPERTY, { send_page_view: false }]);
  const names = v.commands().map((c) => c.args[1]);
  expect(names).toContain("tap_customer_mode");
  expect(names).toContain("tapped_take_one_home");
  expect(v.escaped).toEqual([]);
  await v.context.close();
});

test("offline, reports are dropped without a start; the first report once online starts the tracker", async ({
  browser,
}) => {
  const v = await open(browser);
  await setNetwork(v.context, v.page, false);
  await tap(v, "setup-customer");
  await tap(v, "cm1");
  await swipe(v, "left");
  expect(v.scripts).toEqual([]);
  expect(await v.page.evaluate(() => window.dataLayer)).toBeUndefined();

  await setNetwork(v.context, v.page, true);
  await swipe(v, "left");
  // Reports from the offline part would come before these, so their absence is seen once these are in.
  await expect.poll(() => reports(v)).toEqual([STOP, "event:Learn More/Swipe Left Photo", "view:Learn"]);
  expect(v.scripts).toHaveLength(1);
  // Nothing about analytics was shown.
  await expect(v.page.locator("[role=dialog], dialog[open]")).toHaveCount(0);
  await v.context.close();
});

test("a start that fails loses its report; the next report starts the tracker and is sent", async ({ browser }) => {
  const v = await open(browser, { failScripts: 1 });
  await v.page.locator("#setup-customer").tap();
  // The event's start is asked for 300 ms after the tap, and its script is refused.
  await v.page.clock.runFor(300);
  await expect.poll(() => v.scripts.length).toBe(1);
  await expect(v.page.locator("script[src*='stand-in']")).toHaveCount(0);
  // The page view's own start, 300 ms after the bar's move ended, gets a fresh script.
  await pass(v, 600);
  await expect.poll(() => reports(v)).toEqual(["view:Customer Mode"]);
  expect(v.scripts).toHaveLength(2);

  await tap(v, "cm1");
  await expect
    .poll(() => reports(v))
    .toEqual(["view:Customer Mode", "event:Customer Mode/Tap Learn More", "view:Intro"]);
  expect(v.scripts).toHaveLength(2);
  await v.context.close();
});

test("once started, reports follow the last check: dropped after a submission found no network, until one finds it", async ({
  browser,
}) => {
  const v = await open(browser);
  await tap(v, "gear");
  await tap(v, "tab-gear-nav4");
  await tap(v, "ns-tellmemore");
  await v.page.locator("#email-input").fill("shopper@example.com");
  // A left swipe on Next Steps stays there and sends only kiosk mode's stop event.
  await swipe(v, "left");
  await expect.poll(() => reports(v)).toEqual(["view:Next Steps", "event:Gear Menu/Tap Next Steps", STOP]);

  await setNetwork(v.context, v.page, false);
  await tap(v, "ns-submit");
  const dialog = v.page.locator("#native-dialog");
  await expect(dialog).toContainText("Tell Me More!");
  await dialog.getByRole("button", { name: "Close" }).tap();
  await setNetwork(v.context, v.page, true);

  // The network is back, but nothing has checked it since: the stop event of this swipe is dropped.
  await swipe(v, "left");
  expect(reports(v)).toHaveLength(3);

  // A submission checks again; customer mode, opened when the thank-you ends, is reported. Once those
  // reports are in, a stop event of the swipe before would have been too: the list shows it was dropped.
  await tap(v, "ns-submit");
  await expect(v.page.locator("#email-modal")).toBeVisible();
  await pass(v, 5200);
  await expect.poll(() => reports(v).at(-1)).toBe("view:Customer Mode");
  expect(reports(v).slice(3)).toEqual(["event:Set Up/Tap Customer Mode", "view:Customer Mode"]);
  expect(v.scripts).toHaveLength(1);
  await v.context.close();
});
