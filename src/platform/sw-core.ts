/**
 * The service worker's logic, kept free of the worker's globals so it can be
 * tested with plain fakes. One cache per build holds every file of that build;
 * the worker answers from it only GET requests for those files, so posts to
 * the demonstration service, its other paths and analytics always go to the
 * network.
 */

/** One file of the build as the bundler lists it; revision is null where the name carries a content hash. */
export interface BuildEntry {
  url: string;
  revision: string | null;
}

export const CACHE_PREFIX = "kq-build-";
/** Written last into a build's cache: the list it holds, so a later build can reuse unchanged files. */
export const ENTRIES_KEY = "__kq-build-entries.json";
/** Deployment settings are edited in place after a build, so they are fetched fresh whenever the network allows. */
export const SETTINGS_PATH = "settings.js";
export const SETTINGS_TIMEOUT_MS = 3000;
/** Files fetched at once while a build is stored. */
const PARALLEL = 8;

/** The page asks for this when it starts and finds a new build waiting. */
export const START_NEW_BUILD = "kq-start-new-build";

function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

const stripDot = (url: string): string => url.replace(/^\.?\//, "");

/** Same files at the same revisions give the same name, whatever their order. */
export function cacheNameOf(entries: readonly BuildEntry[]): string {
  const lines = [...new Set(entries.map((e) => `${stripDot(e.url)} ${e.revision ?? ""}`))].sort();
  return CACHE_PREFIX + fnv1a(lines.join("\n")) + fnv1a(lines.join("\r"));
}

export function pathsOf(entries: readonly BuildEntry[]): Set<string> {
  return new Set(entries.map((e) => stripDot(e.url)));
}

/**
 * The build file a request asks for, as a path under the scope, or null when
 * the worker must leave the request to the network. The query is ignored, as
 * the static server ignores it; a folder means its index.html.
 */
export function buildPathOf(method: string, url: string, scope: string, paths: ReadonlySet<string>): string | null {
  if (method !== "GET") return null;
  const u = new URL(url);
  const s = new URL(scope);
  if (u.origin !== s.origin || !u.pathname.startsWith(s.pathname)) return null;
  let path = u.pathname.slice(s.pathname.length);
  if (path === "" || path.endsWith("/")) path += "index.html";
  try {
    path = decodeURI(path);
  } catch {
    return null;
  }
  return paths.has(path) ? path : null;
}

export interface Net {
  fetch(request: Request): Promise<Response>;
}

const keyOf = (scope: string, path: string): string => new URL(path, scope).href;

/** A response that followed a redirect cannot answer a navigation: keep only its body and headers. */
async function storable(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers });
}

async function entriesIn(cache: Cache, scope: string): Promise<BuildEntry[] | null> {
  const res = await cache.match(keyOf(scope, ENTRIES_KEY));
  if (!res) return null;
  try {
    const list: unknown = await res.json();
    return Array.isArray(list) ? (list as BuildEntry[]) : null;
  } catch {
    return null;
  }
}

/**
 * Stores every file of a build in its own cache. Files unchanged since an
 * earlier stored build are copied from it; the rest come from the network,
 * past the browser's HTTP cache, which may still hold a picture of the old
 * build under the same name. Any file that fails fails the whole install, so
 * a build is either complete or not used.
 */
export async function storeBuild(caches: CacheStorage, net: Net, scope: string, entries: readonly BuildEntry[]) {
  const name = cacheNameOf(entries);
  const cache = await caches.open(name);
  const older = new Map<string, Cache>();
  for (const other of await caches.keys()) {
    if (other === name || !other.startsWith(CACHE_PREFIX)) continue;
    const oc = await caches.open(other);
    for (const e of (await entriesIn(oc, scope)) ?? []) older.set(`${stripDot(e.url)} ${e.revision ?? ""}`, oc);
  }
  // The bundler may list a file twice (the web app manifest, say).
  const unique = [...new Map(entries.map((e) => [stripDot(e.url), e])).values()];
  const queue = [...unique];
  const worker = async (): Promise<void> => {
    for (let e = queue.shift(); e; e = queue.shift()) {
      const path = stripDot(e.url);
      const key = keyOf(scope, path);
      if (await cache.match(key)) continue;
      const kept = await older.get(`${path} ${e.revision ?? ""}`)?.match(key);
      if (kept) {
        await cache.put(key, kept);
        continue;
      }
      const res = await net.fetch(new Request(key, { cache: "reload", credentials: "same-origin" }));
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      await cache.put(key, await storable(res));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  await cache.put(
    keyOf(scope, ENTRIES_KEY),
    new Response(JSON.stringify(unique), { headers: { "Content-Type": "application/json" } }),
  );
  return name;
}

/** Once a build is in charge, the caches of every other build go. */
export async function dropOtherBuilds(caches: CacheStorage, keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name !== keep && name.startsWith(CACHE_PREFIX)) await caches.delete(name);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, setTimer: (fn: () => void, ms: number) => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimer(() => reject(new Error("timed out")), ms);
    p.then(resolve, reject);
  });
}

/**
 * The answer for a build file. Settings try the network first and keep what
 * it gives; every other file comes from the cache, or from the network should
 * the browser have evicted it.
 */
export async function answer(
  caches: CacheStorage,
  net: Net,
  name: string,
  scope: string,
  path: string,
  request: Request,
  setTimer: (fn: () => void, ms: number) => unknown = setTimeout,
): Promise<Response> {
  const cache = await caches.open(name);
  const key = keyOf(scope, path);
  if (path === SETTINGS_PATH) {
    try {
      const res = await withTimeout(net.fetch(new Request(key, { cache: "no-cache" })), SETTINGS_TIMEOUT_MS, setTimer);
      if (res.ok) {
        await cache.put(key, await storable(res.clone()));
        return res;
      }
    } catch {
      // offline, refused or too slow: the stored copy serves
    }
    return (await cache.match(key)) ?? net.fetch(request);
  }
  return (await cache.match(key)) ?? net.fetch(request);
}

/** A new build takes over only when the asking page is the app's one window, so no other visit changes build under it. */
export function mayStartNewBuild(windowIds: readonly string[], askingId: string | null): boolean {
  return askingId !== null && windowIds.every((id) => id === askingId);
}
