/**
 * Test harness: boots the real app on the real main.html markup, on fakes and
 * a virtual clock.
 *
 *   const app = bootApp({ profileset: "true" });   // laid out: set-up screen shown
 *   app.tap("setup-customer");                      // id, or any CSS selector
 *   app.advance(100);                               // moves the virtual clock
 *   expect(app.display.isShown("landing-page")).toBe(true);
 *
 * Options (all optional):
 *   profileset   stored value of "profileset"; undefined = key absent (first run)
 *   store        further stored keys
 *   width, height, pixelRatio   the screen as read at load (360 × 740, ratio 2; NaN = no ratio)
 *   online       true (wifi), false (none) or a connection kind
 *   deviceReady  "before" (default) or "after" document ready, or "never"
 *   layout       false: return at time 0, before the 300 ms layout pass; default true
 *                (advances 300 ms so the interface is shown; the splash is still up until 5000 ms)
 *   settings     overrides of the test settings
 *   records, locks  the phone's record database and locks: pass another app's to
 *                stand for a restart on the same phone or a second window
 *
 * Handles: clock, advance(ms), state (the live AppState), p (the Platform),
 * settings, display, doc, the fakes (device, dialogs, store, records, space, locks, network, http,
 * swipe, panzoom, analytics, wakeLock), tap(target), el(target),
 * fireDeviceReady().
 *
 * tap() dispatches a click on the element and throws when it is missing or
 * hidden (itself or an ancestor): a user cannot tap what is not drawn.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createActivityWatch } from "../src/platform/activity";
import { createDisplay, type Display } from "../src/platform/display";
import {
  createFakeAnalytics,
  createFakeDevice,
  createFakeDialogs,
  createFakeHttp,
  createFakeLaterCode,
  createFakeLocks,
  createFakeNetwork,
  createFakeOfflineCopy,
  createFakePanZoom,
  createFakeRecords,
  createFakeSpace,
  createFakeStore,
  createFakeSwipe,
  createFakeWakeLock,
  type FakeAnalytics,
  type FakeDevice,
  type FakeDialogs,
  type FakeHttp,
  type FakeLocks,
  type FakeNetwork,
  type FakeOfflineCopy,
  type FakePanZoom,
  type FakeRecords,
  type FakeSpace,
  type FakeStore,
  type FakeSwipe,
  type FakeWakeLock,
} from "../src/platform/fakes";
import { createPageEvents } from "../src/platform/page";
import type { ConnectionType, Platform } from "../src/platform/types";
import { createVirtualClock, type VirtualClock } from "../src/platform/virtual-clock";
import { S } from "../src/shell/context";
import type { Settings } from "../src/shell/settings";
import { startApp } from "../src/shell/startup";
import type { AppState } from "../src/shell/state";

export interface BootOptions {
  profileset?: string;
  store?: Record<string, string>;
  width?: number;
  height?: number;
  pixelRatio?: number;
  online?: boolean | ConnectionType;
  deviceReady?: "before" | "after" | "never";
  layout?: boolean;
  settings?: Partial<Settings>;
  records?: FakeRecords;
  locks?: FakeLocks;
}

export interface BootedApp {
  clock: VirtualClock;
  advance(ms: number): void;
  state: AppState;
  p: Platform;
  settings: Settings;
  display: Display;
  doc: Document;
  device: FakeDevice;
  dialogs: FakeDialogs;
  store: FakeStore;
  records: FakeRecords;
  space: FakeSpace;
  locks: FakeLocks;
  network: FakeNetwork;
  http: FakeHttp;
  swipe: FakeSwipe;
  panzoom: FakePanZoom;
  analytics: FakeAnalytics;
  wakeLock: FakeWakeLock;
  offline: FakeOfflineCopy;
  tap(target: string | HTMLElement): void;
  el(target: string): HTMLElement;
  fireDeviceReady(): void;
}

export const TEST_SETTINGS: Settings = {
  host: "http://127.0.0.1:8080/kqapp/",
  analyticsId: "G-TEST000001",
  analyticsScript: "https://analytics.invalid/tag.js?id={id}",
  requestTimeoutMs: 15000,
  analyticsTimeoutMs: 10000,
  idleReturnSeconds: 90,
  build: "test-build",
};

let markup: string | null = null;
/** Ends the listeners the previous app put on the shared document. */
let previousBoot: AbortController | null = null;

/** The body of the real main.html. */
export function mainBody(): string {
  if (markup === null) {
    const html = readFileSync(resolve(import.meta.dirname, "..", "main.html"), "utf8");
    const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
    if (!m) throw new Error("main.html has no body");
    markup = m[1];
  }
  return markup;
}

function find(doc: Document, target: string): HTMLElement | null {
  const byId = doc.getElementById(target);
  if (byId) return byId;
  try {
    return doc.querySelector<HTMLElement>(target);
  } catch {
    return null;
  }
}

export function bootApp(options: BootOptions = {}): BootedApp {
  const doc = document;
  doc.body.innerHTML = mainBody();
  doc.documentElement.removeAttribute("style");
  doc.body.removeAttribute("style");

  previousBoot?.abort();
  const boot = new AbortController();
  previousBoot = boot;
  const clock = createVirtualClock();
  const initial: Record<string, string> = { ...(options.store ?? {}) };
  if (options.profileset !== undefined) initial.profileset = options.profileset;
  const store = createFakeStore(initial);
  const records = options.records ?? createFakeRecords();
  const space = createFakeSpace(records);
  const locks = options.locks ?? createFakeLocks();
  const online = options.online ?? true;
  const network = createFakeNetwork(online === true ? "wifi" : online === false ? "none" : online);
  const device = createFakeDevice();
  const dialogs = createFakeDialogs();
  const http = createFakeHttp();
  const swipe = createFakeSwipe(doc);
  const panzoom = createFakePanZoom();
  const analytics = createFakeAnalytics();
  const wakeLock = createFakeWakeLock();
  const offline = createFakeOfflineCopy();
  const display = createDisplay(doc, clock);
  const p: Platform = {
    doc,
    screen: {
      width: options.width ?? 360,
      height: options.height ?? 740,
      pixelRatio: options.pixelRatio ?? 2,
    },
    clock,
    display,
    page: createPageEvents(doc, clock),
    device,
    dialogs,
    store,
    records,
    space,
    locks,
    network,
    http,
    swipe,
    panzoom,
    analytics,
    wakeLock,
    activity: createActivityWatch(doc, boot.signal),
    later: createFakeLaterCode(),
    offline,
  };
  const settings: Settings = { ...TEST_SETTINGS, ...(options.settings ?? {}) };

  startApp(p, settings);
  const order = options.deviceReady ?? "before";
  if (order === "before") device.fireDeviceReady();
  // Document ready (and page loaded) run as events of their own at time 0.
  clock.advance(0);
  if (order === "after") device.fireDeviceReady();
  if (options.layout !== false) clock.advance(300);

  const el = (target: string): HTMLElement => {
    const e = find(doc, target);
    if (!e) throw new Error(`no element ${target}`);
    return e;
  };
  return {
    clock,
    advance: (ms) => clock.advance(ms),
    get state() {
      return S();
    },
    p,
    settings,
    display,
    doc,
    device,
    dialogs,
    store,
    records,
    space,
    locks,
    network,
    http,
    swipe,
    panzoom,
    analytics,
    wakeLock,
    offline,
    el,
    tap(target) {
      const e = typeof target === "string" ? el(target) : target;
      if (e.closest("[hidden]")) throw new Error(`cannot tap ${typeof target === "string" ? target : e.id}: hidden`);
      // No `view`: under the test runner the global window is not the one jsdom accepts there.
      e.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    fireDeviceReady: () => device.fireDeviceReady(),
  };
}
