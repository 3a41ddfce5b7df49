import type { SceneKit } from "../scenes/registry";
import type { Clock } from "./clock";
import type { Display } from "./display";
import type { PageEvents } from "./page";

/** The view; its size is read once, when first asked. */
export interface Screen {
  width: number;
  height: number;
  /** NaN when the platform gives none. */
  pixelRatio: number;
}

export interface DeviceEvents {
  /** Runs `fn` once the page's elements exist (at once if they already do). */
  onDeviceReady(fn: () => void): void;
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  onBackKey(fn: () => void): void;
  exitApp(): void;
  /** Errors nobody caught anywhere in the page: their message only. */
  onError(fn: (message: string) => void): void;
  showSplash(): void;
  hideSplash(): void;
}

export interface Dialogs {
  /** A modal alert with one button; `done` runs when it is closed. */
  alert(message: string, title: string, button: string, done?: () => void): void;
  /** Answers the chosen button's index counted from 1, or 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[], done: (index: number) => void): void;
  /** Closes the open dialog and every waiting one as dismissed (0), newest last. */
  dismissAll(): void;
}

/** Persistent texts. Never throws: falls back to memory when storage fails. */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** False once the backing storage has refused a write. */
  readonly persistent: boolean;
  /** The storage's own text, read afresh (another window may have written it); null when absent or unreadable. */
  readStored(key: string): string | null;
  /** Writes (null: removes) in the storage alone, with no copy kept in memory: true once it is there. */
  writeStored(key: string, value: string | null): boolean;
}

/** How a durable write ended: stored, refused for lack of space, or failed otherwise. */
export type WriteOutcome = "ok" | "full" | "failed";

/**
 * Records kept on the phone across restarts, one per id, oldest first. Every
 * window of the app shares them. Each callback runs exactly once; nothing throws.
 */
export interface RecordStore {
  /** Every record, in the order first written; null when the store cannot be read. */
  readAll(done: (values: unknown[] | null) => void): void;
  /** Writes the record under `id`, replacing one already there in its place. */
  put(id: string, value: unknown, done: (outcome: WriteOutcome) => void): void;
  /** `ok` is true once no record is kept under `id`. */
  remove(id: string, done: (ok: boolean) => void): void;
}

/** Space the app's own non-essential data takes on the phone. */
export interface StorageSpace {
  /**
   * Asks the browser to keep the site's storage when space runs low, so kept
   * records are not evicted. A no, or a browser without the question, is not shown.
   */
  askToKeep(): void;
  /** Drops what the app keeps that it can do without; `freed` when anything went. */
  reclaim(done: (freed: boolean) => void): void;
}

/** Locks shared by every window of the app. */
export interface Locks {
  /**
   * Runs `fn` while holding the lock `name`, which `fn` ends by calling
   * `release`. With `ifFree`, a lock held elsewhere is not waited for: `fn`
   * runs with null.
   */
  request(name: string, ifFree: boolean, fn: (release: (() => void) | null) => void): void;
}

export type ConnectionType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "5g" | "cellular" | "none";

export interface NetworkInfo {
  connectionType(): ConnectionType;
  /** `fn` runs each time the platform says the connection is back. */
  onOnline(fn: () => void): void;
}

export interface HttpResult {
  /** 0 for a network failure or a time-out. */
  status: number;
  /** True when the time limit ended the request. */
  timedOut: boolean;
}

export interface HttpClient {
  /** URL-encoded form post; `done` runs exactly once for every outcome. */
  postForm(
    url: string,
    fields: [string, string][],
    headers: Record<string, string>,
    done: (r: HttpResult) => void,
  ): void;
  /** A JSON post (its body already serialised); `done` runs exactly once for every outcome. */
  postJson(url: string, body: string, headers: Record<string, string>, done: (r: HttpResult) => void): void;
}

export type SwipeDirection = "left" | "right" | "up" | "down";

export interface SwipeBinder {
  /** Binds a detector to the panel; `fn` runs once per recognised gesture. */
  bind(el: HTMLElement, fn: (dir: SwipeDirection) => void): void;
}

export interface PanZoomView {
  reset(): void;
  scale(): number;
}

export interface PanZoomFactory {
  create(el: HTMLElement): PanZoomView;
}

export interface AnalyticsTracker {
  start(propertyId: string, success: () => void, failure: () => void): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label: string, value: string): void;
}

export interface WakeLock {
  acquire(): void;
  release(): void;
}

/**
 * Code that comes after start-up's own script, in chunks of its own: asked for
 * when first needed, handed over once it is in (a later task).
 */
export interface LaterCode {
  scenes(arrive: (kit: SceneKit) => void): void;
}

/** The copy of the build kept on the phone, so that it also starts with no network. */
export interface OfflineCopy {
  /** Starts keeping it; a first start's copy fetches the whole build. */
  keep(): void;
}

/** A touch, click or wheel turn ("press"), or a key press or typing ("key"). */
export type ActivityKind = "press" | "key";

/** Someone touched, typed or pressed a key anywhere on the page. */
export interface ActivityWatch {
  /** `fn` runs once per event; the answer stops it. */
  onActivity(fn: (kind: ActivityKind) => void): () => void;
}

export interface Platform {
  doc: Document;
  screen: Screen;
  clock: Clock;
  display: Display;
  page: PageEvents;
  device: DeviceEvents;
  dialogs: Dialogs;
  store: LocalStore;
  records: RecordStore;
  space: StorageSpace;
  locks: Locks;
  network: NetworkInfo;
  http: HttpClient;
  swipe: SwipeBinder;
  panzoom: PanZoomFactory;
  analytics: AnalyticsTracker;
  wakeLock: WakeLock;
  activity: ActivityWatch;
  later: LaterCode;
  offline: OfflineCopy;
}
