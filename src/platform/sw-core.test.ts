/*
 * Runs the service worker's logic against in-memory caches and a scripted network, with no worker
 * installed. The cases follow a build through its life: which requests map to its files, how it is
 * stored and reuses an older build, how its files are answered, and when a waiting build may take
 * over. Most storage checks go through storeBuild and then look straight into the fake's maps by
 * full URL, the same key the code builds from scope and path. Caches are created inside the tests
 * that need them, so nothing stored passes from one to the next.
 */
import { describe, expect, it } from "vitest";
import {
  answer,
  type BuildEntry,
  buildPathOf,
  cacheNameOf,
  dropOtherBuilds,
  ENTRIES_KEY,
  mayStartNewBuild,
  pathsOf,
  SETTINGS_TIMEOUT_MS,
  storeBuild,
} from "./sw-core";

/**
 * The closing slash is needed: "main.html" resolved against a scope ending in /app/ stays inside
 * that folder, while without the slash the last segment would be replaced. The fakes also join and
 * cut paths by plain string length.
 */
const SCOPE = "https://shop.example/app/";

/** Caches as plain maps of URL to body text. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let m = stores.get(name);
    // Opening creates the cache, as the browser's own does, so a name that was merely opened
    // already shows up in keys() and can be dropped.
    if (!m) stores.set(name, (m = new Map()));
    const store = m;
    return {
      // A response body can be read only once, so a clone goes out and the stored response stays
      // readable for later matches and for copying into a newer build.
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, res: Response) => {
        store.set(key, res);
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  // Reads past the Cache interface and gives undefined when the cache or the file is absent, so a
  // missing file fails a comparison instead of throwing.
  const text = async (name: string, path: string) =>
    stores
      .get(name)
      ?.get(SCOPE + path)
      ?.clone()
      .text();
  return { caches, stores, text };
}

/** A network serving `files`; records each request it sees. */
function fakeNet(files: Record<string, string | number>) {
  const seen: Request[] = [];
  return {
    seen,
    fetch: async (r: Request) => {
      seen.push(r);
      // A text is served with status 200, a number becomes an error status with an empty body, and
      // a path not listed answers 404, which makes storeBuild reject.
      const body = files[r.url.slice(SCOPE.length)];
      if (body === undefined) return new Response("missing", { status: 404 });
      if (typeof body === "number") return new Response("", { status: body });
      return new Response(body, { status: 200 });
    },
  };
}

const v1: BuildEntry[] = [
  { url: "index.html", revision: "a1" },
  { url: "main.html", revision: "m1" },
  { url: "assets/main-AAAA1111.js", revision: null },
  { url: "img/bg.jpg", revision: "p1" },
];

describe("which requests the worker answers", () => {
  // The extra entry has a space in its name: paths are kept decoded, so a request for
  // img/a%20b.png matches only after decoding.
  const paths = pathsOf([...v1, { url: "img/a b.png", revision: "x" }]);
  it.each([
    ["GET", `${SCOPE}main.html`, "main.html"],
    ["GET", SCOPE, "index.html"],
    ["GET", `${SCOPE}main.html?utm=1&x=2`, "main.html"],
    // A chunk asked for again after a failed import carries a query of its own.
    ["GET", `${SCOPE}assets/main-AAAA1111.js?try=2`, "assets/main-AAAA1111.js"],
    ["GET", `${SCOPE}img/a%20b.png`, "img/a b.png"],
    ["POST", `${SCOPE}main.html`, null],
    ["GET", `${SCOPE}kqapp/php/optin.php`, null],
    ["POST", `${SCOPE}kqapp/php/optin.php`, null],
    ["GET", `${SCOPE}healthz`, null],
    ["GET", "https://analytics.example/app/img/bg.jpg", null],
    ["GET", "https://shop.example/img/bg.jpg", null],
    ["GET", `${SCOPE}img/%E0%A4%A.png`, null],
  ])("%s %s → %s", (method, url, want) => {
    // In the last row the percent sequence is cut short, so decodeURI throws and the request is
    // left to the network like any unknown path.
    expect(buildPathOf(method, url, SCOPE, paths)).toBe(want);
  });
});

describe("a build's cache", () => {
  it("is named by its files and revisions, not their order", () => {
    expect(cacheNameOf([...v1].reverse())).toBe(cacheNameOf(v1));
    expect(cacheNameOf(v1.map((e) => (e.url === "img/bg.jpg" ? { ...e, revision: "p2" } : e)))).not.toBe(
      cacheNameOf(v1),
    );
  });

  it("holds every file, fetched past the HTTP cache, and the list it holds", async () => {
    const { caches, text } = fakeCaches();
    const net = fakeNet({ "index.html": "i", "main.html": "m", "assets/main-AAAA1111.js": "js", "img/bg.jpg": "bg1" });
    // main.html is listed twice at the same revision. The name stays that of v1 because equal
    // lines collapse before hashing, and the file is queued once because the queue is keyed by
    // path.
    const name = await storeBuild(caches, net, SCOPE, [...v1, { url: "main.html", revision: "m1" }]);
    expect(name).toBe(cacheNameOf(v1));
    expect(await text(name, "img/bg.jpg")).toBe("bg1");
    expect(await text(name, "assets/main-AAAA1111.js")).toBe("js");
    // Sorted on both sides because parallel workers do the fetching. Comparing whole lists also
    // catches a file fetched twice.
    expect(net.seen.map((r) => r.url.slice(SCOPE.length)).sort()).toEqual(v1.map((e) => e.url).sort());
    expect(net.seen.every((r) => r.cache === "reload")).toBe(true);
    // The order matches v1 too: a repeated path keeps its first position in the Map the list is
    // made from.
    expect(JSON.parse((await text(name, ENTRIES_KEY)) ?? "[]")).toEqual(v1);
  });

  it("takes unchanged files from the previous build and fetches only what changed", async () => {
    const { caches, text } = fakeCaches();
    const first = fakeNet({
      "index.html": "i",
      "main.html": "m",
      "assets/main-AAAA1111.js": "js",
      "img/bg.jpg": "bg1",
    });
    const old = await storeBuild(caches, first, SCOPE, v1);
    const v2: BuildEntry[] = [
      { url: "index.html", revision: "a1" },
      { url: "main.html", revision: "m2" },
      { url: "assets/main-BBBB2222.js", revision: null },
      { url: "img/bg.jpg", revision: "p2" },
    ];
    // index.html is left out on purpose: its path and revision are unchanged, so it must be copied
    // from the old cache, and asking this network for it would give 404 and fail the store.
    const second = fakeNet({ "main.html": "m2", "assets/main-BBBB2222.js": "js2", "img/bg.jpg": "bg2" });
    const name = await storeBuild(caches, second, SCOPE, v2);
    expect(second.seen.map((r) => r.url.slice(SCOPE.length)).sort()).toEqual([
      "assets/main-BBBB2222.js",
      "img/bg.jpg",
      "main.html",
    ]);
    expect(await text(name, "index.html")).toBe("i");
    expect(await text(name, "img/bg.jpg")).toBe("bg2");
    // The old build is untouched until the new one takes over.
    expect(await text(old, "img/bg.jpg")).toBe("bg1");
    await dropOtherBuilds(caches, name);
    expect(await caches.keys()).toEqual([name]);
  });

  it.each([404, 500])("is not complete when a file answers %i, so the install fails", async (status) => {
    const { caches } = fakeCaches();
    const net = fakeNet({ "index.html": "i", "main.html": "m", "assets/main-AAAA1111.js": "js", "img/bg.jpg": status });
    // The rejection comes before the entries list is written, so a half-filled cache is never read
    // as an earlier build to copy from.
    await expect(storeBuild(caches, net, SCOPE, v1)).rejects.toThrow(`img/bg.jpg: ${status}`);
  });

  it("keeps caches that are not builds when old builds go", async () => {
    const { caches } = fakeCaches();
    await caches.open("kq-build-old");
    await caches.open("something-else");
    await caches.open("kq-build-new");
    await dropOtherBuilds(caches, "kq-build-new");
    expect((await caches.keys()).sort()).toEqual(["kq-build-new", "something-else"]);
  });
});

describe("answers", () => {
  // Fills the cache through storeBuild rather than by hand, so its keys have the form that answer
  // looks up.
  async function stored(files: Record<string, string>) {
    const f = fakeCaches();
    const entries = Object.keys(files).map((url) => ({ url, revision: "r" }));
    const name = await storeBuild(f.caches, fakeNet(files), SCOPE, entries);
    return { ...f, name };
  }
  const req = (path: string) => new Request(SCOPE + path);

  it("serves build files from the cache without the network", async () => {
    const { caches, name } = await stored({ "main.html": "m" });
    const offline = { fetch: () => Promise.reject(new TypeError("offline")) };
    // This network rejects every request, so a result at all proves that the body came from the
    // cache.
    expect(await (await answer(caches, offline, name, SCOPE, "main.html", req("main.html"))).text()).toBe("m");
  });

  it("fetches settings first and keeps the fresh copy for offline starts", async () => {
    const { caches, name, text } = await stored({ "settings.js": "old" });
    const online = fakeNet({ "settings.js": "edited" });
    expect(await (await answer(caches, online, name, SCOPE, "settings.js", req("settings.js"))).text()).toBe("edited");
    // The fresh copy can be checked at once because answer waits for the cache write before it
    // returns.
    expect(await text(name, "settings.js")).toBe("edited");
    const offline = { fetch: () => Promise.reject(new TypeError("offline")) };
    expect(await (await answer(caches, offline, name, SCOPE, "settings.js", req("settings.js"))).text()).toBe("edited");
  });

  it.each([
    ["an error status", () => Promise.resolve(new Response("", { status: 503 }))],
    ["no answer in time", () => new Promise<Response>(() => {})],
  ])("falls back to the kept settings on %s", async (_, fetch) => {
    const { caches, name } = await stored({ "settings.js": "kept" });
    const timers: number[] = [];
    // Runs the callback inside the call, so the time-out rejects without a real wait of 3000 ms,
    // and notes the delay it was asked for.
    const res = await answer(caches, { fetch }, name, SCOPE, "settings.js", req("settings.js"), (fn, ms) => {
      timers.push(ms);
      fn();
    });
    expect(await res.text()).toBe("kept");
    expect(timers).toEqual([SETTINGS_TIMEOUT_MS]);
  });
});

describe("a waiting build takes over", () => {
  it.each([
    [["a"], "a", true],
    [[], "a", true],
    [["a", "b"], "a", false],
    [["a"], null, false],
  ])("windows %j, asked by %s → %s", (ids, asking, want) => {
    // With no windows listed the check passes for any known asker, since no other visit can be
    // disturbed. A null asker is refused even when just one window is open.
    expect(mayStartNewBuild(ids, asking)).toBe(want);
  });
});
