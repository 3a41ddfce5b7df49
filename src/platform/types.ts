import type { Clock } from "./clock";
import type { Display } from "./display";

/** The view as read once at load. */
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
}

export type ConnectionType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "5g" | "cellular" | "none";

export interface NetworkInfo {
  connectionType(): ConnectionType;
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
  device: DeviceEvents;
  dialogs: Dialogs;
  store: LocalStore;
  network: NetworkInfo;
  http: HttpClient;
  swipe: SwipeBinder;
  panzoom: PanZoomFactory;
  analytics: AnalyticsTracker;
  wakeLock: WakeLock;
  activity: ActivityWatch;
}
