/*
 * Covers both halves of the storage helper: giving back stored builds, and asking the browser to
 * keep what is stored. A window object is assembled from a fresh document, an in-memory set of
 * caches and an optional storage manager, so each case decides which parts exist. The caches keep
 * their state between calls, which lets a second reclaim show that nothing is left to free.
 */
import { describe, expect, test } from "vitest";
import { createBrowserSpace } from "./space";
import { CACHE_PREFIX } from "./sw-core";

const OWN_SCRIPT = "http://shop.test/assets/main-abc123.js";

/** Caches by name, each the set of URLs it holds. */
function cachesOf(initial: Record<string, string[]>) {
  const held = new Map(Object.entries(initial).map(([k, v]) => [k, new Set(v)]));
  const caches = {
    keys: async () => [...held.keys()],
    // A hit needs only to be truthy, so an empty object serves as the response; a miss is
    // undefined, as in the real API.
    open: async (name: string) => ({ match: async (url: string) => (held.get(name)?.has(url) ? {} : undefined) }),
    delete: async (name: string) => held.delete(name),
  };
  return { held, caches };
}

/**
 * Each option left out stays undefined on the window or leaves the document without a script,
 * which is how the missing-feature cases are made.
 */
function windowWith(opts: { caches?: unknown; script?: string; storage?: unknown }): Window {
  const doc = document.implementation.createHTMLDocument("t");
  if (opts.script) {
    const s = doc.createElement("script");
    s.type = "module";
    s.src = opts.script;
    doc.head.appendChild(s);
  }
  return { document: doc, caches: opts.caches, navigator: { storage: opts.storage } } as unknown as Window;
}

/**
 * Settles when `done` is called; a reclaim that never answered would show up as a test timeout.
 */
const reclaim = (win: Window) =>
  new Promise<boolean>((resolve) => {
    createBrowserSpace(win).reclaim(resolve);
  });

describe("space the app gives back", () => {
  test("every stored build but the running one goes (a half-stored one, a waiting one); other caches stay", async () => {
    const { held, caches } = cachesOf({
      [`${CACHE_PREFIX}running`]: [OWN_SCRIPT],
      [`${CACHE_PREFIX}half`]: [],
      [`${CACHE_PREFIX}waiting`]: ["http://shop.test/assets/main-def456.js"],
      "someone-else": [],
    });
    // The running cache holds the page's script and is skipped; the half and waiting ones miss it
    // and are deleted, which makes the answer true. The foreign cache is passed over by its
    // prefix, though it lacks the script too.
    expect(await reclaim(windowWith({ caches, script: OWN_SCRIPT }))).toBe(true);
    expect([...held.keys()].sort()).toEqual([`${CACHE_PREFIX}running`, "someone-else"]);
    // Nothing more to give.
    expect(await reclaim(windowWith({ caches, script: OWN_SCRIPT }))).toBe(false);
  });

  test.each([
    ["no cache storage", { script: OWN_SCRIPT }],
    ["no script to tell the running build by", { caches: cachesOf({ [`${CACHE_PREFIX}x`]: [] }).caches }],
    ["a cache storage that fails", { caches: { keys: () => Promise.reject(new Error("denied")) }, script: OWN_SCRIPT }],
  ])("%s: nothing goes", async (_, opts) => {
    expect(await reclaim(windowWith(opts))).toBe(false);
  });
});

describe("asking the browser to keep the site's storage", () => {
  test.each([
    ["granted", () => Promise.resolve(true)],
    ["refused", () => Promise.resolve(false)],
    ["failing", () => Promise.reject(new Error("not allowed"))],
    [
      "throwing",
      () => {
        throw new Error("no");
      },
    ],
  ])("%s: asked once, and nothing escapes", async (_, answer) => {
    let asked = 0;
    // A plain function: a mock would watch the promise and so handle its rejection.
    const persist = (): Promise<boolean> => {
      // Counted before answering, so the case that throws still counts as asked.
      asked++;
      return answer();
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // Listening has to start before the question, or a rejection that escapes would not be
    // collected here.
    process.on("unhandledRejection", onUnhandled);
    createBrowserSpace(windowWith({ storage: { persist } })).askToKeep();
    // Node reports unhandled rejections once the microtasks of a turn have run; the next turn comes after that.
    await new Promise((r) => setImmediate(r));
    process.off("unhandledRejection", onUnhandled);
    expect(asked).toBe(1);
    expect(unhandled).toEqual([]);
  });

  test("a browser without the question", () => {
    expect(() => createBrowserSpace(windowWith({})).askToKeep()).not.toThrow();
  });
});
