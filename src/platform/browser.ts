import { startOffline } from "../shell/offline";
import type { Settings } from "../shell/settings";
import { createActivityWatch } from "./activity";
import { createBrowserClock } from "./clock";
import { createBrowserDevice } from "./device";
import { createBrowserDialogs } from "./dialogs";
import { createDisplay } from "./display";
import { createGtagTracker } from "./gtag";
import { createHttpClient } from "./http";
import { createLaterCode } from "./later";
import { createBrowserLocks } from "./locks";
import { createBrowserNetwork } from "./network";
import { createPageEvents } from "./page";
import { createPanZoomFactory } from "./panzoom";
import { createIndexedRecords } from "./records";
import { createBrowserSpace } from "./space";
import { createBrowserStore } from "./store";
import { createSwipeBinder } from "./swipe";
import type { Platform, Screen } from "./types";
import { createBrowserWakeLock } from "./wakelock";

/**
 * The view: its size read once, when first asked (reading it lays the page
 * out, in full if it has not been yet); a missing or odd pixel ratio is NaN.
 */
export function readScreen(win: Window): Screen {
  const r = win.devicePixelRatio;
  let size: { width: number; height: number } | null = null;
  const read = () => {
    size ??= { width: win.innerWidth, height: win.innerHeight };
    return size;
  };
  return {
    get width() {
      return read().width;
    },
    get height() {
      return read().height;
    },
    pixelRatio: typeof r === "number" && Number.isFinite(r) && r > 0 ? r : Number.NaN,
  };
}

/** Reading `indexedDB` itself throws where the browser forbids storage. */
function indexedDBOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

export function createBrowserPlatform(settings: Settings, win: Window & typeof globalThis = window): Platform {
  const doc = win.document;
  const clock = createBrowserClock(win);
  // No long-press menu on pictures; fields keep theirs (paste).
  doc.addEventListener("contextmenu", (e) => {
    if (!(e.target instanceof win.HTMLInputElement)) e.preventDefault();
  });
  return {
    doc,
    screen: readScreen(win),
    clock,
    display: createDisplay(doc, clock),
    page: createPageEvents(doc, clock),
    device: createBrowserDevice(win, clock),
    dialogs: createBrowserDialogs(doc),
    store: createBrowserStore(win),
    // Its own clock too: a write of a modal post's record runs while the app's clock is held.
    records: createIndexedRecords(indexedDBOf(win), createBrowserClock(win)),
    space: createBrowserSpace(win),
    locks: createBrowserLocks(win.navigator),
    network: createBrowserNetwork(win.navigator, win),
    // A clock of its own: the time limit must run while a modal post holds the app's clock.
    http: createHttpClient(win.fetch.bind(win), createBrowserClock(win), settings.requestTimeoutMs),
    swipe: createSwipeBinder(doc, clock),
    panzoom: createPanZoomFactory(),
    analytics: createGtagTracker(win, settings, clock),
    wakeLock: createBrowserWakeLock(win),
    activity: createActivityWatch(doc),
    later: createLaterCode(clock),
    offline: {
      // Only a build has a service worker; the dev server serves none. The
      // worker that served the page is read now, as it starts: by the time the
      // copy is kept, another build's worker may have taken the page over.
      keep: ((servedBy) => () => {
        if (import.meta.env.PROD)
          void startOffline(win.navigator.serviceWorker, () => win.location.reload(), clock, servedBy);
      })(win.navigator.serviceWorker?.controller ?? null),
    },
  };
}
