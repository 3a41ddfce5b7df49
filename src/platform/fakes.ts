import * as sceneKit from "../scenes/kit";
import { createWindowLocks } from "./locks";
import type {
  AnalyticsTracker,
  ConnectionType,
  DeviceEvents,
  Dialogs,
  HttpClient,
  HttpResult,
  LaterCode,
  LocalStore,
  Locks,
  NetworkInfo,
  OfflineCopy,
  PanZoomFactory,
  PanZoomView,
  RecordStore,
  StorageSpace,
  SwipeBinder,
  SwipeDirection,
  WakeLock,
  WriteOutcome,
} from "./types";

/** Stand-ins for the platform in unit tests: each records what the app asked and lets the test answer. */

export interface FakeDevice extends DeviceEvents {
  fireDeviceReady(): void;
  firePause(): void;
  fireResume(): void;
  fireBackKey(): void;
  fireError(message: string): void;
  readonly ready: boolean;
  exits: number;
  splashShown: boolean;
  /** Every splash show/hide in order. */
  splashLog: ("show" | "hide")[];
}

export function createFakeDevice(): FakeDevice {
  const ready: (() => void)[] = [];
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const back: (() => void)[] = [];
  const errors: ((message: string) => void)[] = [];
  let isReady = false;
  const d: FakeDevice = {
    exits: 0,
    splashShown: false,
    splashLog: [],
    get ready() {
      return isReady;
    },
    onDeviceReady(fn) {
      if (isReady) fn();
      else ready.push(fn);
    },
    onPause: (fn) => void pause.push(fn),
    onResume: (fn) => void resume.push(fn),
    onBackKey: (fn) => void back.push(fn),
    onError: (fn) => void errors.push(fn),
    exitApp() {
      d.exits++;
    },
    showSplash() {
      d.splashShown = true;
      d.splashLog.push("show");
    },
    hideSplash() {
      d.splashShown = false;
      d.splashLog.push("hide");
    },
    fireDeviceReady() {
      if (isReady) return;
      isReady = true;
      for (const fn of ready.splice(0)) fn();
    },
    firePause() {
      for (const fn of pause) fn();
    },
    fireResume() {
      for (const fn of resume) fn();
    },
    fireBackKey() {
      for (const fn of back) fn();
    },
    fireError(message) {
      for (const fn of errors) fn(message);
    },
  };
  return d;
}

export interface DialogCall {
  kind: "alert" | "confirm";
  message: string;
  title: string;
  buttons: string[];
  /** Whether the test (or nobody) has answered it yet. */
  answered: boolean;
}

export interface FakeDialogs extends Dialogs {
  calls: DialogCall[];
  /** The newest unanswered dialog, if any. */
  open(): DialogCall | undefined;
  /** Closes the newest open dialog: a button index from 1, or 0 for dismissed. Alerts ignore the index. */
  answer(index: number): void;
}

export function createFakeDialogs(): FakeDialogs {
  const pending: { call: DialogCall; done: (i: number) => void }[] = [];
  const d: FakeDialogs = {
    calls: [],
    alert(message, title, button, done) {
      const call: DialogCall = { kind: "alert", message, title, buttons: [button], answered: false };
      d.calls.push(call);
      pending.push({ call, done: () => done?.() });
    },
    confirm(message, title, buttons, done) {
      const call: DialogCall = { kind: "confirm", message, title, buttons: [...buttons], answered: false };
      d.calls.push(call);
      pending.push({ call, done });
    },
    open: () => pending[pending.length - 1]?.call,
    answer(index) {
      const p = pending.pop();
      if (!p) throw new Error("no dialog is open");
      p.call.answered = true;
      p.done(index);
    },
    dismissAll() {
      for (const p of pending.splice(0)) {
        p.call.answered = true;
        p.done(0);
      }
    },
  };
  return d;
}

export interface FakeStore extends LocalStore {
  /** The backing texts, as a real storage would keep them. */
  data: Map<string, string>;
  /** While true, every access throws like a storage in private mode. */
  throwing: boolean;
  /** While true, every write throws as a storage at its quota does; reads and removals work. */
  full: boolean;
}

/**
 * A plain in-memory store; with `throwing` or `full` set it misbehaves like
 * a broken `Storage`. Usable as the app's LocalStore (which throws where the
 * real one falls back to memory) and as the `Storage` under the real one.
 */
export function createFakeStore(initial: Record<string, string> = {}): FakeStore {
  const data = new Map(Object.entries(initial));
  const s: FakeStore = {
    data,
    throwing: false,
    full: false,
    persistent: true,
    getItem(key) {
      if (s.throwing) throw new Error("storage unavailable");
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key, value) {
      if (s.throwing) throw new Error("storage unavailable");
      if (s.full) throw new DOMException("quota exceeded", "QuotaExceededError");
      data.set(key, String(value));
    },
    removeItem(key) {
      if (s.throwing) throw new Error("storage unavailable");
      data.delete(key);
    },
    readStored(key) {
      try {
        return s.getItem(key);
      } catch {
        return null;
      }
    },
    writeStored(key, value) {
      try {
        if (value === null) s.removeItem(key);
        else s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
  };
  return s;
}

/**
 * The phone's record database, in memory and shared by the "windows" that
 * are handed the same one. `mode` makes it misbehave: "full" refuses writes
 * for lack of space (removals still work, as they free space), "failing"
 * fails every call. Calls complete at once unless `held`, when they wait
 * for `flush()`.
 */
export interface FakeRecords extends RecordStore {
  data: Map<string, unknown>;
  mode: "ok" | "full" | "failing";
  held: boolean;
  /** Completes the calls held so far, in order. */
  flush(): void;
  /** Writes asked for (every outcome). */
  puts: number;
}

export function createFakeRecords(initial: [string, unknown][] = []): FakeRecords {
  const data = new Map(initial);
  const waiting: (() => void)[] = [];
  const run = (fn: () => void): void => {
    if (r.held) waiting.push(fn);
    else fn();
  };
  const copy = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
  const r: FakeRecords = {
    data,
    mode: "ok",
    held: false,
    puts: 0,
    flush() {
      for (const fn of waiting.splice(0)) fn();
    },
    readAll(done) {
      run(() => done(r.mode === "failing" ? null : [...data.values()].map(copy)));
    },
    put(id, value, done) {
      r.puts++;
      const stored = copy(value);
      run(() => {
        const outcome: WriteOutcome = r.mode === "failing" ? "failed" : r.mode;
        if (outcome === "ok") data.set(id, stored);
        done(outcome);
      });
    },
    remove(id, done) {
      run(() => {
        if (r.mode === "failing") return done(false);
        data.delete(id);
        done(true);
      });
    },
  };
  return r;
}

/** Space the app could give back: while `reclaimable`, a reclaim frees it and ends a "full" store's refusals. */
export interface FakeSpace extends StorageSpace {
  reclaimable: boolean;
  reclaims: number;
  asks: number;
}

export function createFakeSpace(records?: FakeRecords): FakeSpace {
  const s: FakeSpace = {
    reclaimable: false,
    reclaims: 0,
    asks: 0,
    askToKeep() {
      s.asks++;
    },
    reclaim(done) {
      s.reclaims++;
      const freed = s.reclaimable;
      s.reclaimable = false;
      if (freed && records?.mode === "full") records.mode = "ok";
      done(freed);
    },
  };
  return s;
}

export interface FakeLocks extends Locks {
  /** Names held now. */
  held(): string[];
}

/** Locks as one window sees them; hand the same one to two apps to stand for two windows. */
export function createFakeLocks(): FakeLocks {
  const inner = createWindowLocks();
  const holding = new Map<string, number>();
  return {
    request(name, ifFree, fn) {
      inner.request(name, ifFree, (release) => {
        if (!release) return fn(null);
        holding.set(name, (holding.get(name) ?? 0) + 1);
        let done = false;
        fn(() => {
          if (done) return;
          done = true;
          const n = (holding.get(name) ?? 1) - 1;
          if (n === 0) holding.delete(name);
          else holding.set(name, n);
          release();
        });
      });
    },
    held: () => [...holding.keys()],
  };
}

export interface FakeNetwork extends NetworkInfo {
  type: ConnectionType | string;
  checks: number;
  /** The platform says the connection is back: sets `type` and tells every listener. */
  fireOnline(type?: ConnectionType): void;
}

export function createFakeNetwork(type: ConnectionType | string = "wifi"): FakeNetwork {
  const listeners: (() => void)[] = [];
  const n: FakeNetwork = {
    type,
    checks: 0,
    connectionType() {
      n.checks++;
      return n.type as ConnectionType;
    },
    onOnline: (fn) => void listeners.push(fn),
    fireOnline(t = "wifi") {
      n.type = t;
      for (const fn of listeners) fn();
    },
  };
  return n;
}

export interface FakeRequest {
  url: string;
  fields: [string, string][];
  /** The JSON body of a postJson, parsed; null for a form post. */
  json: unknown;
  headers: Record<string, string>;
  /** Completes the request with this status (the app never judges it). */
  respond(status: number): void;
  /** Completes it as a network failure. */
  fail(): void;
  /** Completes it as a time-out. */
  timeout(): void;
  readonly done: boolean;
}

export interface FakeHttp extends HttpClient {
  /** Form posts (the leads). */
  requests: FakeRequest[];
  /** Form posts that have not been answered. */
  open(): FakeRequest[];
  /** JSON posts (heartbeats and usage), kept apart so lead tests see leads only. */
  jsonRequests: FakeRequest[];
  openJson(): FakeRequest[];
}

export function createFakeHttp(): FakeHttp {
  const h: FakeHttp = {
    requests: [],
    open: () => h.requests.filter((r) => !r.done),
    jsonRequests: [],
    openJson: () => h.jsonRequests.filter((r) => !r.done),
    postForm(url, fields, headers, done) {
      record(h.requests, url, fields, null, headers, done);
    },
    postJson(url, body, headers, done) {
      record(h.jsonRequests, url, [], JSON.parse(body), headers, done);
    },
  };
  function record(
    list: FakeRequest[],
    url: string,
    fields: [string, string][],
    json: unknown,
    headers: Record<string, string>,
    done: (r: HttpResult) => void,
  ): void {
    let finished = false;
    const finish = (r: HttpResult): void => {
      if (finished) throw new Error(`request to ${url} answered twice`);
      finished = true;
      done(r);
    };
    list.push({
      url,
      fields: fields.map(([k, v]) => [k, v] as [string, string]),
      json,
      headers: { ...headers },
      respond: (status) => finish({ status, timedOut: false }),
      fail: () => finish({ status: 0, timedOut: false }),
      timeout: () => finish({ status: 0, timedOut: true }),
      get done() {
        return finished;
      },
    });
  }
  return h;
}

export interface FakeSwipe extends SwipeBinder {
  /** Fires a recognised gesture on an element (by element or id). Throws when nothing is bound to it. */
  swipe(target: HTMLElement | string, dir: SwipeDirection): void;
  bound(target: HTMLElement | string): boolean;
}

export function createFakeSwipe(doc: Document): FakeSwipe {
  const handlers = new Map<HTMLElement, ((dir: SwipeDirection) => void)[]>();
  const resolve = (t: HTMLElement | string): HTMLElement | null => (typeof t === "string" ? doc.getElementById(t) : t);
  return {
    bind(el, fn) {
      const list = handlers.get(el) ?? [];
      list.push(fn);
      handlers.set(el, list);
    },
    swipe(target, dir) {
      const el = resolve(target);
      const list = el ? handlers.get(el) : undefined;
      if (!list) throw new Error(`no swipe detector on ${String(typeof target === "string" ? target : target.id)}`);
      for (const fn of list) fn(dir);
    },
    bound(target) {
      const el = resolve(target);
      return !!el && handlers.has(el);
    },
  };
}

export interface FakePanZoomView extends PanZoomView {
  el: HTMLElement;
  resets: number;
  current: number;
}

export interface FakePanZoom extends PanZoomFactory {
  views: FakePanZoomView[];
}

export function createFakePanZoom(): FakePanZoom {
  const f: FakePanZoom = {
    views: [],
    create(el) {
      const v: FakePanZoomView = {
        el,
        resets: 0,
        current: 1,
        reset() {
          v.resets++;
          v.current = 1;
        },
        scale: () => v.current,
      };
      f.views.push(v);
      return v;
    },
  };
  return f;
}

export interface FakeAnalytics extends AnalyticsTracker {
  views: string[];
  events: [string, string, string, string][];
  starts: { propertyId: string; success: () => void; failure: () => void; answered: boolean }[];
  /** Answers the oldest unanswered start. */
  answerStart(ok: boolean): void;
}

export function createFakeAnalytics(): FakeAnalytics {
  const a: FakeAnalytics = {
    views: [],
    events: [],
    starts: [],
    start(propertyId, success, failure) {
      a.starts.push({ propertyId, success, failure, answered: false });
    },
    trackView: (name) => void a.views.push(name),
    trackEvent: (c, ac, l, v) => void a.events.push([c, ac, l, v]),
    answerStart(ok) {
      const s = a.starts.find((x) => !x.answered);
      if (!s) throw new Error("no analytics start is waiting");
      s.answered = true;
      if (ok) s.success();
      else s.failure();
    },
  };
  return a;
}

export interface FakeWakeLock extends WakeLock {
  held: boolean;
  acquires: number;
  releases: number;
}

export function createFakeWakeLock(): FakeWakeLock {
  const w: FakeWakeLock = {
    held: false,
    acquires: 0,
    releases: 0,
    acquire() {
      w.acquires++;
      w.held = true;
    },
    release() {
      w.releases++;
      w.held = false;
    },
  };
  return w;
}

export interface FakeOfflineCopy extends OfflineCopy {
  /** Times `keep` was called. */
  keeps: number;
}

export function createFakeOfflineCopy(): FakeOfflineCopy {
  const o: FakeOfflineCopy = {
    keeps: 0,
    keep() {
      o.keeps++;
    },
  };
  return o;
}

export interface FakeLaterCode extends LaterCode {
  /** Keeps the scenes' code back until `release` (without it, it arrives at once). */
  hold(): void;
  release(): void;
}

export function createFakeLaterCode(): FakeLaterCode {
  let held = false;
  const waiting: ((kit: typeof sceneKit) => void)[] = [];
  return {
    scenes(arrive) {
      if (held) waiting.push(arrive);
      else arrive(sceneKit);
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const arrive of waiting.splice(0)) arrive(sceneKit);
    },
  };
}
