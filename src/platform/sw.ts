/**
 * The service worker: keeps the whole build on the phone so the app starts
 * with no network. A new build installs in the background and waits; the
 * page hands over to it when it next starts (see src/shell/offline.ts), never
 * during a visit.
 */
import {
  answer,
  type BuildEntry,
  buildPathOf,
  cacheNameOf,
  dropOtherBuilds,
  mayStartNewBuild,
  pathsOf,
  START_NEW_BUILD,
  storeBuild,
} from "./sw-core";

interface WaitEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends WaitEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface MessageEventLike extends WaitEvent {
  data: unknown;
  source: { id: string } | null;
}
interface WorkerScope {
  __WB_MANIFEST: BuildEntry[];
  registration: { scope: string };
  caches: CacheStorage;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", fn: (e: WaitEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEventLike) => void): void;
  addEventListener(type: "message", fn: (e: MessageEventLike) => void): void;
}

declare const self: WorkerScope;

// The bundler writes the build's file list here.
const entries = self.__WB_MANIFEST;
const name = cacheNameOf(entries);
const paths = pathsOf(entries);
const scope = self.registration.scope;
const net = { fetch: (r: Request) => fetch(r) };

self.addEventListener("install", (e) => {
  e.waitUntil(storeBuild(self.caches, net, scope, entries));
});

self.addEventListener("activate", (e) => {
  // Claiming matters on the first install only (the first visit's late
  // pictures then come from the cache too); later builds are started by a
  // page that reloads at once.
  e.waitUntil(dropOtherBuilds(self.caches, name).then(() => self.clients.claim()));
});

self.addEventListener("fetch", (e) => {
  const path = buildPathOf(e.request.method, e.request.url, scope, paths);
  if (path === null) return;
  e.respondWith(answer(self.caches, net, name, scope, path, e.request));
});

self.addEventListener("message", (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data?.type !== START_NEW_BUILD) return;
  const asking = e.source?.id ?? null;
  e.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((list) => {
      const ids = list.map((c) => c.id);
      if (mayStartNewBuild(ids, asking)) return self.skipWaiting();
    }),
  );
});
