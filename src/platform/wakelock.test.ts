/*
 * Drives createBrowserWakeLock with a fake window and a fake wake lock API, and checks when it
 * asks for a lock, when it gives one back and that failures stay silent. A test flips visibility
 * through page, while fakeApi records the sentinels it handed out and which are still unreleased.
 * The two fakes are not linked: hiding the page drops no lock until the test calls dropAll. Since
 * a grant arrives as a promise, tests await answered before looking at what the lock did with it.
 */
import { describe, expect, test, vi } from "vitest";
import { createBrowserWakeLock } from "./wakelock";

/** Settles after the lock has handled the browser's answer to request `i`: its handler was attached first. */
const answered = (request: { mock: { results: { value: unknown }[] } }, i: number): Promise<void> =>
  Promise.resolve(request.mock.results[i].value).then(
    () => {},
    () => {},
  );

/** A page whose visibility the test flips, like switching apps or the screen going off. */
function page(wakeLock: unknown) {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = { navigator: { wakeLock }, document: doc } as unknown as Window;
  const setVisible = (visible: boolean): void => {
    // The state changes before the event goes out, because dispatchEvent runs the lock's handler
    // synchronously and that handler reads visibilityState.
    doc.visibilityState = visible ? "visible" : "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { win, setVisible };
}

/** The browser's side: hands out sentinels, lets them all go when the page is hidden. */
function fakeApi() {
  const sentinels: (EventTarget & { released: boolean; release: () => Promise<void> })[] = [];
  const api = {
    request: vi.fn(async () => {
      const s = Object.assign(new EventTarget(), {
        released: false,
        release: vi.fn(async () => {
          // dropAll also reaches sentinels released in earlier rounds; without this return they
          // would send a second release event.
          if (s.released) return;
          // Runs before release first yields, so held is right as soon as lock.release() returns,
          // without an await.
          s.released = true;
          s.dispatchEvent(new Event("release"));
        }),
      });
      sentinels.push(s);
      return s;
    }),
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  const dropAll = () => {
    for (const s of sentinels) void s.release();
  };
  return { api, sentinels, held, dropAll };
}

describe("wake lock", () => {
  test("acquire takes one screen lock however often it is asked; release gives it back", async () => {
    const b = fakeApi();
    const lock = createBrowserWakeLock(page(b.api).win);
    lock.acquire();
    lock.acquire();
    await answered(b.api.request, 0);
    // The second acquire was stopped by the pending request; this one is stopped by the sentinel
    // stored once that request was answered.
    lock.acquire();
    expect(b.api.request).toHaveBeenCalledTimes(1);
    expect(b.api.request).toHaveBeenCalledWith("screen");
    expect(b.held()).toBe(1);
    lock.release();
    expect(b.held()).toBe(0);
  });

  test("a lock granted after release is let go at once", async () => {
    const b = fakeApi();
    const lock = createBrowserWakeLock(page(b.api).win);
    lock.acquire();
    // No sentinel exists yet, so release can only clear the wish; the grant handler then finds it
    // gone and releases the new sentinel.
    lock.release();
    await answered(b.api.request, 0);
    expect(b.sentinels).toHaveLength(1);
    expect(b.sentinels[0].release).toHaveBeenCalled();
    expect(b.held()).toBe(0);
  });

  test("taken again each time the page is visible after being hidden, while wanted", async () => {
    const b = fakeApi();
    const { win, setVisible } = page(b.api);
    const lock = createBrowserWakeLock(win);
    lock.acquire();
    await answered(b.api.request, 0);
    for (let round = 1; round <= 2; round++) {
      setVisible(false);
      b.dropAll(); // what the browser does to a hidden page
      expect(b.held()).toBe(0);
      setVisible(true);
      // Request 0 came from acquire, so round 1 waits for request 1 and round 2 for request 2,
      // three in total.
      await answered(b.api.request, round);
      expect(b.held()).toBe(1);
    }
    expect(b.api.request).toHaveBeenCalledTimes(3);
    lock.release();
    expect(b.held()).toBe(0);
    setVisible(false);
    setVisible(true);
    expect(b.api.request).toHaveBeenCalledTimes(3);
  });

  test("asked for while hidden, it is taken when the page shows", async () => {
    const b = fakeApi();
    const { win, setVisible } = page(b.api);
    const lock = createBrowserWakeLock(win);
    setVisible(false);
    lock.acquire();
    expect(b.api.request).not.toHaveBeenCalled();
    setVisible(true);
    await answered(b.api.request, 0);
    expect(b.held()).toBe(1);
  });

  test("a sentinel that cannot tell whether it still holds is replaced on return", async () => {
    // With neither a released flag nor addEventListener, the lock cannot learn that this sentinel
    // was lost; it counts undefined as lost, releases it and asks again.
    const old = { release: vi.fn(() => Promise.resolve()) };
    const fresh = { release: vi.fn(() => Promise.resolve()) };
    const request = vi.fn().mockResolvedValueOnce(old).mockResolvedValueOnce(fresh);
    const { win, setVisible } = page({ request });
    const lock = createBrowserWakeLock(win);
    lock.acquire();
    await answered(request, 0);
    setVisible(false);
    setVisible(true);
    await answered(request, 1);
    expect(request).toHaveBeenCalledTimes(2);
    expect(old.release).toHaveBeenCalled();
    lock.release();
    expect(fresh.release).toHaveBeenCalledOnce();
  });

  test.each([
    ["missing", undefined],
    ["refused", { request: () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
    [
      "throwing",
      {
        request: () => {
          throw new TypeError("x");
        },
      },
    ],
  ])("is silent when the API is %s, and tries again on the next acquire", async (_label, api) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const spy = api ? vi.spyOn(api, "request") : null;
      const lock = createBrowserWakeLock(page(api).win);
      lock.acquire();
      // The rejection must be handled first: until then the lock regards the request as pending
      // and the next acquire would not ask. For the throwing API the recorded value is the error
      // itself, which resolves at once.
      if (spy) await answered(spy, 0);
      lock.release();
      lock.acquire();
      if (spy) await answered(spy, 1);
      lock.release();
      // Node reports unhandled rejections once the microtasks of a turn have run; the next turn comes after that.
      await new Promise((r) => setImmediate(r));
      if (spy) expect(spy).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
