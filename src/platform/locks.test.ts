/*
 * Runs both kinds of lock through one helper that logs each answer and keeps the release. The
 * window locks answer within the call, so their log is compared directly. The browser version is
 * put over a small lock manager that answers in a microtask, so those tests wait for the log to
 * settle. The last cases leave that manager out or make it reject, and expect the same holding and
 * passing from the window's own locks.
 */
import { describe, expect, test, vi } from "vitest";
import { createBrowserLocks, createWindowLocks } from "./locks";
import type { Locks } from "./types";

/** Records who holds what, in order. */
function take(locks: Locks, name: string, ifFree: boolean, log: string[], who: string): { release: () => void } {
  // Starts as a no-op and is replaced on the grant, so call it through the handle: a copy taken
  // while still waiting would release nothing.
  const handle = { release: () => {} };
  locks.request(name, ifFree, (release) => {
    if (!release) {
      log.push(`${who} passed`);
      return;
    }
    log.push(`${who} holds`);
    handle.release = release;
  });
  return handle;
}

describe("locks within one window", () => {
  test("one holder per name; waiters in order; ifFree passes at once; other names are free", () => {
    const locks = createWindowLocks();
    const log: string[] = [];
    const a = take(locks, "x", false, log, "a");
    const b = take(locks, "x", false, log, "b");
    take(locks, "x", true, log, "c");
    take(locks, "y", true, log, "d");
    // b is missing because it waits behind a, while c is answered with null at once and never
    // joins the queue.
    expect(log).toEqual(["a holds", "c passed", "d holds"]);
    a.release();
    a.release(); // a second release changes nothing
    expect(log).toEqual(["a holds", "c passed", "d holds", "b holds"]);
    b.release();
    // b was the last in the queue, so its release removed the name and even an ifFree request is
    // granted.
    take(locks, "x", true, log, "e");
    expect(log.at(-1)).toBe("e holds");
  });
});

describe("the browser's locks", () => {
  /** A lock manager as a browser has it, over the window locks, answering a turn later as browsers do. */
  function manager(fail = false) {
    const inner = createWindowLocks();
    const asked: { name: string; ifAvailable: boolean }[] = [];
    return {
      asked,
      request(name: string, options: { ifAvailable?: boolean }, fn: (lock: unknown) => unknown): Promise<unknown> {
        asked.push({ name, ifAvailable: options.ifAvailable ?? false });
        // Rejects without calling `fn`, which is the condition for the caller to fall back.
        if (fail) return Promise.reject(new DOMException("denied", "SecurityError"));
        return new Promise((resolve) => {
          queueMicrotask(() =>
            inner.request(name, options.ifAvailable ?? false, (release) => {
              // The lock lasts until the promise from `fn` settles, as with the real API; only
              // then is the next waiter granted. A passed request has no release, hence the
              // optional call.
              Promise.resolve(fn(release ? { name } : null)).then(() => {
                release?.();
                resolve(undefined);
              });
            }),
          );
        });
      },
    };
  }
  // The log only grows, so waiting for an exact log still catches an entry out of order or too many.
  const logReads = (log: string[], want: string[]) => vi.waitFor(() => expect(log).toEqual(want));

  test("are asked with the name and ifAvailable, and held until released", async () => {
    const m = manager();
    const locks = createBrowserLocks({ locks: m as unknown as LockManager });
    const log: string[] = [];
    const a = take(locks, "kq-lead-1", false, log, "a");
    take(locks, "kq-lead-1", false, log, "b");
    await logReads(log, ["a holds"]);
    take(locks, "kq-lead-1", true, log, "c");
    await logReads(log, ["a holds", "c passed"]);
    a.release();
    await logReads(log, ["a holds", "c passed", "b holds"]);
    expect(m.asked.map((x) => x.ifAvailable)).toEqual([false, false, true]);
  });

  test.each([
    ["absent", undefined],
    ["refusing", "fail"],
  ])("%s: this window's own locks serve", async (_, kind) => {
    // With no manager the window locks are returned outright; with a rejecting one each request
    // reaches them from the catch, so the answers come later.
    const locks = createBrowserLocks(kind ? { locks: manager(true) as unknown as LockManager } : {});
    const log: string[] = [];
    const a = take(locks, "x", false, log, "a");
    take(locks, "x", true, log, "b");
    await logReads(log, ["a holds", "b passed"]);
    a.release();
    take(locks, "x", true, log, "c");
    await vi.waitFor(() => expect(log.at(-1)).toBe("c holds"));
  });
});
