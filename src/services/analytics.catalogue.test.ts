/*
 * Runs a booted app through tables of rows and checks which analytics calls a tap or swipe causes,
 * in which order and when. Before each test a fresh app gets two recorders in place of the
 * client's calls, both writing text lines to one shared log. The steps leading to a row's page go
 * through reach, which empties the log at its end, so only the row's own step is compared. Tap
 * rows are written out, swipe rows mostly come from a compact table, and both join in one
 * catalogue. Two further tests cover the silent kiosk loop and the form of event names.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { eventNameOf } from "../platform/gtag";

/**
 * Every page view and event the app sends, driven through the real controls
 * and swipe handlers of a booted app. Each row puts the app on a page, does
 * one tap or swipe and compares what reached the analytics client: at once,
 * when a 100 ms slide or delay has ended, and over the following seconds.
 */

let app: BootedApp;
/**
 * Emptied by assigning a new array, not by truncating. That works because the recorders look this
 * variable up at each call; a recorder that kept a reference to the array would go on writing to
 * the old one.
 */
let log: string[] = [];

// With the tracker marked as started and the app online, a report is sent within the call that
// makes it. Without that mark each report would first wait 300 ms for a start, and the comparison
// made directly after the tap would find nothing.
beforeEach(() => {
  app = bootApp({ profileset: "true" });
  // The start rules have tests of their own: here every report goes straight through.
  app.state.gastarted = "yes";
  // The recorders replace the client's methods only after the boot, and the log is emptied last,
  // so every test begins with an empty log and a new app.
  const a = app.analytics;
  a.trackView = (name) => void log.push(`view:${name}`);
  // Label and value are written only when one of them is not empty, for example "event:Gear
  // Menu/Tap Specs [x|]". The rows build their texts with ev, which has no such ending, so a
  // report that begins to carry a label or value fails its row.
  a.trackEvent = (c, ac, l, v) => void log.push(`event:${c}/${ac}${l !== "" || v !== "" ? ` [${l}|${v}]` : ""}`);
  log = [];
});

/**
 * One step: "id" taps a control, "swipe:panel:dir" swipes a panel, "wait:ms"
 * lets time pass, "type:id:text" types into a field, "answer" completes the
 * open post to the demonstration service.
 */
type Step = string;

/**
 * Splits at colons and uses three parts at most, so a typed text must not contain a colon itself.
 * A step whose first part is none of the four known words is taken whole as the id of a control to
 * tap. Apart from "wait", no step moves the clock here: the catalogue test relies on this to see
 * what is sent at once.
 */
function run(step: Step): void {
  const [kind, a, b] = step.split(":");
  if (kind === "wait") app.advance(Number(a));
  else if (kind === "type") (app.el(a) as HTMLInputElement).value = b;
  else if (kind === "answer") for (const r of app.http.open()) r.respond(200);
  else if (kind === "swipe") app.swipe.swipe(a, b as "left" | "right" | "up" | "down");
  else app.tap(step);
}

/**
 * The 400 ms after each step let a 100 ms slide end before the next step, and let its late page
 * view arrive before the log is emptied. With a shorter pause such a view could land in the log of
 * the row under test.
 */
function reach(steps: Step[]): void {
  for (const s of steps) {
    run(s);
    app.advance(400);
  }
  log = [];
}

/**
 * Empty because the booted app already stands on the set-up screen. Each path is the whole way
 * from there, and longer paths spread shorter ones in, so a change to LANDING also moves INTRO,
 * MENU, DRAWER and what is built on them.
 */
const SETUP: Step[] = [];
const LANDING: Step[] = ["setup-customer"];
const INTRO: Step[] = [...LANDING, "cm1"];
/**
 * Reaches learn-more page n by swiping left n - 1 times: lm(1) adds no swipe to INTRO, while lm(3)
 * swipes lm1 and then lm2 and so stands on lm3. Four panels are listed, so n runs from 1 to 5.
 */
const lm = (n: number): Step[] => [
  ...INTRO,
  ...["lm1", "lm2", "lm3", "lm4"].slice(0, n - 1).map((p) => `swipe:${p}:left`),
];
const MENU: Step[] = [...LANDING, "lp-b05"];
/**
 * Which menu tile opens which panel. The panel numbers do not follow the tile order, so the
 * mapping has to be written out; uc1 has no entry because it is the menu page itself.
 */
const TILES: Record<string, string> = {
  uc4: "tile-02",
  uc2: "tile-03",
  uc5: "tile-04",
  uc8: "tile-05",
  uc9: "tile-06",
  uc11: "tile-07",
  uc10: "tile-08",
  uc6: "tile-09",
};
/**
 * A panel without an entry in TILES would put undefined into the path, and run would then throw
 * when it tries to split it.
 */
const uc = (panel: string): Step[] => (panel === "uc1" ? MENU : [...MENU, TILES[panel]]);
const DRAWER: Step[] = [...LANDING, "lp-b04"];
const GEAR: Step[] = [...SETUP, "gear"];
const NEXT_STEPS: Step[] = [...GEAR, "tab-gear-nav4"];
const SHOTS: Step[] = [...GEAR, "tab-gear-nav2"];
const shotN = (n: number): Step[] => [...SHOTS, `shotthumb-${n}`];
/**
 * With the 400 ms that reach adds after each step, the row's own tap comes 15,800 ms after kiosk
 * mode was started: 400 + 15,000 + 400.
 */
const KIOSK_CTA: Step[] = ["setup-kiosk", "wait:15000"];
/**
 * The order matters: the address is typed before the form is submitted, and "answer" can complete
 * only a post that is already open. The row about the sent e-mail cuts off this last step and uses
 * it as its own act, so that what the answer itself causes is measured.
 */
const EMAIL_SENT: Step[] = [
  ...NEXT_STEPS,
  "ns-tellmemore",
  "type:email-input:shopper@example.com",
  "ns-submit",
  "answer",
];

/**
 * A list left out of at100 or later is compared as an empty one. It states that nothing is sent in
 * that span, not that the span is unchecked.
 */
interface Row {
  from: Step[];
  act: Step;
  /** Sent while the tap or swipe is handled. */
  now: string[];
  /** Sent when its 100 ms slide or delay ends. */
  at100?: string[];
  /** Sent over the next 20 s. */
  later?: string[];
}

/**
 * Must give the same text as the event recorder does for an empty label and value, since the two
 * are compared as whole strings.
 */
const ev = (category: string, action: string): string => `event:${category}/${action}`;
const view = (name: string): string => `view:${name}`;
/**
 * Also expected where the path never started the kiosk loop, as for lm1 swiped from INTRO or the
 * arrows on a product shot.
 */
const STOP = ev("Set Up", "Tap Stop Kiosk Mode");
/**
 * Not tied to the set-up button: the kiosk cover, the first drawer entry and the end of a
 * thank-you are expected to send it as well.
 */
const TAP_CM = ev("Set Up", "Tap Customer Mode");

/**
 * The order inside a list is part of the check. The gear rows expect the page view before the
 * event, while the thumbnails and "take one home" expect the event first. Action texts are
 * compared letter by letter, and one page can be worded differently by route: the tile sends "Tap
 * On-the-Go Access", the drawer "Tap On the Go Access".
 */
const taps: [string, Row][] = [
  ["set-up: customer mode", { from: SETUP, act: "setup-customer", now: [TAP_CM], at100: [view("Customer Mode")] }],
  [
    "set-up: kiosk mode (the loop reports nothing)",
    { from: SETUP, act: "setup-kiosk", now: [ev("Set Up", "Tap Start Kiosk Mode")] },
  ],
  ["kiosk cover", { from: KIOSK_CTA, act: "kiosk-cover", now: [TAP_CM, STOP], at100: [view("Customer Mode")] }],
  [
    "kiosk call to action",
    {
      from: KIOSK_CTA,
      act: "cta",
      now: [TAP_CM, STOP, ev("Kiosk Mode", "Tap Learn More")],
      at100: [view("Customer Mode")],
    },
  ],
  [
    "landing picture",
    { from: LANDING, act: "cm1", now: [ev("Customer Mode", "Tap Learn More")], at100: [view("Intro")] },
  ],
  [
    "landing bar",
    { from: LANDING, act: "lp-b02", now: [ev("Customer Mode", "Tap Learn More")], at100: [view("Intro")] },
  ],
  ["landing: benefits", { from: LANDING, act: "lp-b05", now: [view("Benefits")] }],
  ["landing: set-up", { from: LANDING, act: "lp-b06", now: [view("Setup")] }],
  ["landing: drawer opens silently", { from: LANDING, act: "lp-b04", now: [] }],
  [
    "footer: benefits",
    { from: INTRO, act: "footer-benefits", now: [view("Benefits"), ev("Benefits Menu Footer", "Tap Benefits")] },
  ],
  [
    "footer: logo",
    { from: INTRO, act: "footer-logo", now: [view("Setup"), ev("Menu Footer Mode", "Tap KQ logo footer")] },
  ],
  ...(
    [
      ["tile-02", "Tap Its Your Cloud"],
      ["tile-03", "Tap Private and Secure"],
      ["tile-04", "Tap On-the-Go Access"],
      ["tile-05", "Tap Free Up Space"],
      ["tile-06", "Tap Sync Your Files"],
      ["tile-07", "Tap Centralize Your Media Library"],
      ["tile-08", "Tap Easy Setup"],
      ["tile-09", "Tap Abundant Storage"],
    ] as const
  ).map(([tile, action]): [string, Row] => [
    `benefits ${tile}`,
    { from: MENU, act: tile, now: [ev("Benefits", action)] },
  ]),
  [
    "drawer nav1",
    { from: DRAWER, act: "nav1", now: [TAP_CM, ev("Slide Tray", "Tap Customer Mode")], at100: [view("Customer Mode")] },
  ],
  ...(
    [
      "Tap Its Your Cloud",
      "Tap Private and Secure",
      "Tap On the Go Access",
      "Tap Free Up Space",
      "Tap Snyc/Backup",
      "Tap Centralize Media Library",
      "Tap Easy Setup",
      "Tap Abundant Storage",
    ] as const
  ).map((action, i): [string, Row] => [
    `drawer nav${i + 2}`,
    { from: DRAWER, act: `nav${i + 2}`, now: [ev("Slide Tray", action)] },
  ]),
  ["gear: mode", { from: GEAR, act: "gear-mode", now: [view("Setup"), ev("Gear Menu", "Tap Mode")] }],
  [
    "gear: product shots",
    { from: GEAR, act: "tab-gear-nav2", now: [view("Product Shots"), ev("Gear Menu", "Tap Product Shots")] },
  ],
  [
    "gear: specifications",
    { from: GEAR, act: "tab-gear-nav3", now: [view("Specifications"), ev("Gear Menu", "Tap Specs")] },
  ],
  [
    "gear: next steps",
    { from: GEAR, act: "tab-gear-nav4", now: [view("Next Steps"), ev("Gear Menu", "Tap Next Steps")] },
  ],
  [
    "next steps: back",
    { from: NEXT_STEPS, act: "ns-back", now: [view("Abundant Storage"), ev("Next Steps", "Tap Back Button")] },
  ],
  [
    "next steps: privacy policy (its pages and close report nothing)",
    { from: NEXT_STEPS, act: "ns-privacy", now: [view("Privacy Policy"), ev("Next Steps", "Tap Privacy Policy")] },
  ],
  ...(
    [
      ["privacy policy: next page", "privacy-next-1", []],
      ["privacy policy: page 3", "privacy-next-2", ["privacy-next-1"]],
      ["privacy policy: back to page 2", "privacy-prev-3", ["privacy-next-1", "privacy-next-2"]],
      ["privacy policy: back to page 1", "privacy-prev-2", ["privacy-next-1"]],
      ["privacy policy: closed", "privacy-close-2", ["privacy-next-1"]],
    ] as const
  ).map(([name, act, before]): [string, Row] => [
    name,
    { from: [...NEXT_STEPS, "ns-privacy", ...before], act, now: [] },
  ]),
  ["pager dot (the pager reports nothing)", { from: lm(2), act: "pager4", now: [] }],
  ["gear menu closed by its own button", { from: GEAR, act: "gear-close", now: [] }],
  ["gear menu closed by the overlay", { from: GEAR, act: "opaque", now: [] }],
  ["drawer opened by the footer", { from: INTRO, act: "footer-menu", now: [] }],
  ["drawer closed by the overlay", { from: [...INTRO, "footer-menu"], act: "opaque", now: [] }],
  ["next steps: tell me more", { from: NEXT_STEPS, act: "ns-tellmemore", now: [] }],
  [
    "next steps: take one home, customer mode again when the thank-you ends",
    {
      from: NEXT_STEPS,
      act: "ns-takehome",
      now: [ev("Next Steps", "Tapped Take One Home"), view("Take One Home")],
      later: [TAP_CM, view("Customer Mode")],
    },
  ],
  [
    "take-home thank-you picture, and again when it ends",
    {
      from: [...NEXT_STEPS, "ns-takehome"],
      act: "takehome-modal",
      now: [TAP_CM],
      at100: [view("Customer Mode")],
      later: [TAP_CM, view("Customer Mode")],
    },
  ],
  [
    "e-mail sent: the opt-in reports nothing, customer mode again when the thank-you ends",
    { from: EMAIL_SENT.slice(0, -1), act: "answer", now: [], later: [TAP_CM, view("Customer Mode")] },
  ],
  [
    "e-mail thank-you picture, and customer mode when it ends",
    { from: EMAIL_SENT, act: "email-modal", now: [view("Setup")], later: [TAP_CM, view("Customer Mode")] },
  ],
  ...(
    [
      ["Tap Front View", "Product Shot Front View"],
      ["Tap Right Side View", "Product Shot Right Side View"],
      ["Tap Back View", "Product Shot Back View"],
      ["Tap Left Side View", "Product Shot Left Side View"],
      ["Tap Lifestyle 1", "Product Shot Lifestyle 1"],
      ["Tap Lifestyle 2", "Product Shot Lifestyle 2"],
    ] as const
  ).map(([action, name], i): [string, Row] => [
    `thumbnail ${i + 1}`,
    { from: SHOTS, act: `shotthumb-${i + 1}`, now: [ev("Product Shots", action), view(name)] },
  ]),
  [
    "next arrow",
    {
      from: shotN(1),
      act: "nextproductshot",
      now: [STOP, ev("Product Shots", "Tap Next Button")],
      at100: [view("Product Shot Right Side View")],
    },
  ],
  [
    "next arrow, wrap 6 → 1",
    {
      from: shotN(6),
      act: "nextproductshot",
      now: [STOP, ev("Product Shots", "Tap Next Button")],
      at100: [view("Product Shot Front View")],
    },
  ],
  [
    "previous arrow",
    {
      from: shotN(3),
      act: "prevproductshot",
      now: [STOP, ev("Product Shots", "Tap Previous Button")],
      at100: [view("Product Shot Right Side View")],
    },
  ],
  [
    "previous arrow, wrap 1 → 6",
    {
      from: shotN(1),
      act: "prevproductshot",
      now: [STOP, ev("Product Shots", "Tap Previous Button")],
      at100: [view("Product Shot Lifestyle 2")],
    },
  ],
  ["closing a shot", { from: shotN(2), act: "close-product-shot", now: [] }],
];

const LM = "Learn More";
const UC = "Use Cases";
const PS = "Product Shots";

/** [panel, its page's steps, direction, category, action (null: none), page view, view at once]. */
const swipeRows: [string, Step[], string, string, string | null, string | null, boolean][] = [
  ["lm1", lm(1), "left", LM, "Swipe Left Intro", "Photo", false],
  ["lm1", lm(1), "right", LM, "Swipe Right Intro", "Learn More", true],
  ["lm2", lm(2), "left", LM, "Swipe Left Photo", "Learn", false],
  ["lm2", lm(2), "right", LM, "Swipe Right Photo", "Intro", false],
  ["lm3", lm(3), "left", LM, "Swipe Left Learn", "Share", false],
  ["lm3", lm(3), "right", LM, "Swipe Right Learn", "Photo", false],
  ["lm4", lm(4), "left", LM, "Swipe Left Share", "Complete", false],
  ["lm4", lm(4), "right", LM, "Swipe Right Share", "Learn", false],
  ["lm5", lm(5), "left", LM, null, "Benefits", true],
  ["lm5", lm(5), "right", LM, "Swipe Right Complete", "Share", false],
  ["uc1", uc("uc1"), "left", UC, "Swipe Left Benefits", "Its Your Cloud", false],
  ["uc4", uc("uc4"), "left", UC, "Swipe Left Its Your Cloud", "Private and Secure", false],
  ["uc4", uc("uc4"), "right", UC, "Swipe Right Its Your Cloud", "Benefits", false],
  ["uc2", uc("uc2"), "left", UC, "Swipe Left Private and Secure", "On-the-Go Access", false],
  ["uc2", uc("uc2"), "right", UC, "Swipe Right Private and Secure", "Its Your Cloud", false],
  ["uc5", uc("uc5"), "left", UC, "Swipe Left On-the-Go Access", "Free Up Space", false],
  ["uc5", uc("uc5"), "right", UC, "Swipe Right On-the-Go Access", "Private and Secure", false],
  ["uc8", uc("uc8"), "left", UC, "Swipe Left Free Up Space", "Sync Your Files", false],
  ["uc8", uc("uc8"), "right", UC, "Swipe Right Free Up Space", "On-the-Go Access", false],
  ["uc9", uc("uc9"), "left", UC, "Swipe Left Sync Your Files", "Centralize Your Media Library", false],
  ["uc9", uc("uc9"), "right", UC, "Swipe Right Sync Your Files", "Free Up Space", false],
  ["uc11", uc("uc11"), "left", UC, "Swipe Left Centralize Your Media Library", "Easy Setup", false],
  ["uc11", uc("uc11"), "right", UC, "Swipe Right Centralize Your Media Library", "Sync Your Files", false],
  ["uc10", uc("uc10"), "left", UC, "Swipe Left Easy Setup", "Abundant Storage", false],
  ["uc10", uc("uc10"), "right", UC, "Swipe Right Easy Setup", "Centralize Your Media Library", false],
  ["uc6", uc("uc6"), "left", UC, "Swipe Left Abundant Storage", "Next Steps", false],
  ["uc6", uc("uc6"), "right", UC, "Swipe Right Abundant Storage", "Easy Setup", false],
  ["nextsteps", NEXT_STEPS, "left", UC, null, null, false],
  ["nextsteps", NEXT_STEPS, "right", UC, "Swipe Right Next Steps", "Abundant Storage", false],
  ["product-shot-1", shotN(1), "left", PS, "Swipe Left Front View", "Product Shot Right Side View", false],
  ["product-shot-1", shotN(1), "right", PS, "Swipe Right Front View", "Product Shot Life Style 2", false],
  ["product-shot-2", shotN(2), "left", PS, "Swipe Left Right Side", "Product Shot Back View", false],
  ["product-shot-2", shotN(2), "right", PS, "Swipe Right Right Side", "Product Shot Front View", false],
  ["product-shot-3", shotN(3), "left", PS, "Swipe Left Back View", "Product Shot Left Side View", false],
  ["product-shot-3", shotN(3), "right", PS, "Swipe Right Back View", "Product Shot Right Side View", false],
  ["product-shot-4", shotN(4), "left", PS, "Swipe Left Left Side View", "Product Shot Lifestyle 1", false],
  ["product-shot-4", shotN(4), "right", PS, "Swipe Right Left Side View", "Product Shot Back View", false],
  ["product-shot-5", shotN(5), "left", PS, "Swipe left Lifestyle 1", "Product Shot Lifestyle 2", false],
  ["product-shot-5", shotN(5), "right", PS, "Swipe Right Lifestyle 1", "Product Shot Left Side View", false],
  ["product-shot-6", shotN(6), "left", PS, "Swipe Left Lifestyle 2", "Product Shot Front View", false],
  ["product-shot-6", shotN(6), "right", PS, "Swipe Right Lifestyle 2", "Product Shot Lifestyle 1", false],
];

/**
 * For uc4 swiped left this gives STOP and "event:Use Cases/Swipe Left Its Your Cloud" at once,
 * then "view:Private and Secure" at 100 ms. For lm5 swiped left, with no action and its view at
 * once, it gives STOP and "view:Benefits" together and nothing later.
 */
const swipes: [string, Row][] = swipeRows.map(([panel, from, dir, category, action, name, atOnce]) => {
  // Every swipe handler ends kiosk mode first, then sends its own event.
  const now = [STOP, ...(action ? [ev(category, action)] : [])];
  // A null name gives an empty list, so nextsteps swiped left must send STOP and then stay silent.
  const pv = name ? [view(name)] : [];
  // backlearnmore: the menu's right swipe reports through the operation it calls.
  return [
    `${panel} swiped ${dir}`,
    { from, act: `swipe:${panel}:${dir}`, now: atOnce ? [...now, ...pv] : now, at100: atOnce ? [] : pv },
  ];
});
// Expects the category "Benefits", as the tile taps do, although the left swipe of the same panel
// reports under "Use Cases".
swipes.push([
  "uc1 swiped right",
  {
    from: uc("uc1"),
    act: "swipe:uc1:right",
    now: [STOP, ev("Benefits", "Swipe Right Benefits")],
    at100: [view("Complete")],
  },
]);
// The set-up screen's row stands outside the table because the mapping above puts STOP in front of
// every row, and this swipe must send nothing at all.
swipes.push(
  ...(["up", "down"] as const).map((dir): [string, Row] => [
    `lm3 swiped ${dir}`,
    { from: lm(3), act: `swipe:lm3:${dir}`, now: [STOP] },
  ]),
  ["set-up screen swiped right (opens the drawer)", { from: SETUP, act: "swipe:main:right", now: [] }],
);

/**
 * Shared by the row test and the event name test, so a row added to either list is covered by
 * both.
 */
const catalogue = [...taps, ...swipes];

describe("the catalogue", () => {
  test.each(catalogue)("%s", (_, row) => {
    reach(row.from);
    run(row.act);
    // Compared before the clock moves, so a report that slips into a timer fails here even if it
    // would still go out.
    expect(log, "at once").toEqual(row.now);
    // Nothing deferred goes out before its 100 ms are over.
    app.advance(90);
    expect(log, "before 100 ms").toEqual(row.now);
    // Together with the 90 ms before, 130 ms have now passed: the deferred view must be absent 10
    // ms before its time and present 30 ms after it.
    app.advance(40);
    // Cuts off what was already compared. The kiosk cover row sends two events at once and one
    // view at 100 ms, so this slice starts at index 2 and the last one at index 3.
    expect(log.slice(row.now.length), "when the 100 ms end").toEqual(row.at100 ?? []);
    // Long enough for a thank-you to end and return to customer mode; for rows without a later
    // list it shows that no stray timer reports.
    app.advance(20_000);
    expect(log.slice(row.now.length + (row.at100 ?? []).length), "afterwards").toEqual(row.later ?? []);
  });

  test("the kiosk loop reports nothing through two full rounds of its steps", () => {
    reach(["setup-kiosk"]);
    // 28 steps of 15,000 ms are 420,000 ms, and one more step makes 435,000 ms, so the loop also
    // passes the start of a third round.
    app.advance(2 * 14 * 15_000 + 15_000);
    // An empty log would prove nothing if the loop had stopped on the way, so it must still be
    // running at the end.
    expect(app.state.kioskmode?.running).toBe(true);
    expect(log).toEqual([]);
  });

  test("every action of the catalogue makes a valid event name", () => {
    const events = catalogue
      .flatMap(([, r]) => [...r.now, ...(r.at100 ?? []), ...(r.later ?? [])])
      .filter((r) => r.startsWith("event:"));
    // Without this, a filter that matched nothing would leave the loop below empty and the test
    // would pass unnoticed.
    expect(events.length).toBeGreaterThan(0);
    for (const r of events) {
      // Cuts at the first slash only, because an action may hold one itself: "event:Slide Tray/Tap
      // Snyc/Backup" gives "Tap Snyc/Backup". The categories must therefore stay free of slashes.
      const action = r.slice(r.indexOf("/") + 1);
      // One lower-case letter, then up to 39 letters, digits or underscores: 40 characters at
      // most. The action is passed as the message so that a failure names it.
      expect(eventNameOf(action), action).toMatch(/^[a-z][a-z0-9_]{0,39}$/);
    }
  });
});
