/*
 * Pins down what a caller of the HTTP client can rely on: a post completes its callback once, with
 * a status and a time-out flag, however the fetch behind it ends. `manualFetch` keeps each call
 * open until the test resolves or rejects it, and a virtual clock drives the time limit. The usual
 * order is to post, settle the recorded call, await `handled` and then inspect the callback. The
 * redirect and the throwing case bring small fetches of their own.
 */
import { describe, expect, test, vi } from "vitest";
import { createHttpClient, FORM_CONTENT_TYPE } from "./http";
import type { HttpResult } from "./types";
import { createVirtualClock } from "./virtual-clock";

/** A fetch that the test settles by hand. */
function manualFetch() {
  const calls: { url: string; init: RequestInit; resolve(r: Response): void; reject(e: unknown): void }[] = [];
  const fn = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // A promise's executor runs synchronously, so the call is on the list as soon as the
        // client has called fetch.
        calls.push({ url, init, resolve, reject });
        // A real fetch rejects with an `AbortError` when its signal aborts; without this an
        // aborted call would stay pending here.
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
  /** Settles after the client has handled answer `i`: the client's own handler was attached first. */
  const handled = (i: number): Promise<void> =>
    (fn.mock.results[i].value as Promise<Response>).then(
      () => {},
      () => {},
    );
  return { fn: fn as unknown as typeof fetch, calls, handled };
}

describe("form posts", () => {
  test("posts the fields URL-encoded with the form content type", async () => {
    const f = manualFetch();
    const done = vi.fn();
    createHttpClient(f.fn, createVirtualClock(), 1000).postForm(
      "http://h/kqapp/php/optin.php",
      [
        ["uemail", "a+b@example.com"],
        ["storename", "Shop & Co"],
      ],
      { "X-Idempotency-Key": "k1" },
      done,
    );
    const c = f.calls[0];
    expect(c.url).toBe("http://h/kqapp/php/optin.php");
    expect(c.init.method).toBe("POST");
    // In form encoding a plus sign stands for a space, so the one in the address must travel as
    // `%2B`, while the spaces in `Shop & Co` become pluses.
    expect(c.init.body).toBe("uemail=a%2Bb%40example.com&storename=Shop+%26+Co");
    expect(c.init.headers).toMatchObject({ "Content-Type": FORM_CONTENT_TYPE, "X-Idempotency-Key": "k1" });
    c.resolve(new Response("", { status: 500 }));
    await f.handled(0);
    // An error status is still an answer: 500 reaches the callback unchanged, and status 0 is left
    // for posts that got none.
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 500, timedOut: false } satisfies HttpResult);
  });

  test("a network failure completes once with status 0", async () => {
    const f = manualFetch();
    const done = vi.fn();
    createHttpClient(f.fn, createVirtualClock(), 1000).postForm("http://h/", [], {}, done);
    f.calls[0].reject(new TypeError("Failed to fetch"));
    await f.handled(0);
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 0, timedOut: false });
  });

  test("the time limit on the app clock ends a hung request once, and a late answer is ignored", async () => {
    const f = manualFetch();
    const clock = createVirtualClock();
    const done = vi.fn();
    createHttpClient(f.fn, clock, 1000).postForm("http://h/", [], {}, done);
    clock.advance(999);
    expect(done).not.toHaveBeenCalled();
    // The limit fires inside `advance`, at 1000 ms exactly, so the callback can be checked without
    // awaiting anything.
    clock.advance(1);
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 0, timedOut: true });
    expect(f.calls[0].init.signal?.aborted).toBe(true);
    // The abort has already rejected this promise, so `handled` settles on that rejection, which
    // must not complete the post a second time.
    f.calls[0].resolve(new Response("", { status: 200 }));
    await f.handled(0);
    expect(done).toHaveBeenCalledTimes(1);
    // No timer may outlive the request on the app's clock.
    expect(clock.pending()).toBe(0);
  });

  test("an answer in time cancels the time limit", async () => {
    const f = manualFetch();
    const clock = createVirtualClock();
    const done = vi.fn();
    createHttpClient(f.fn, clock, 1000).postForm("http://h/", [], {}, done);
    f.calls[0].resolve(new Response("", { status: 200 }));
    await f.handled(0);
    // Going well past the 1000 ms limit would bring a second, timed-out completion if the timer
    // were still set.
    clock.advance(5000);
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 200, timedOut: false });
  });

  test("a redirect is not followed: the post completes as not delivered", async () => {
    // Like the browser: following turns the post into a GET of the target, which answers 200.
    const redirecting = (async (_url: string, init: RequestInit) =>
      init.redirect === "manual"
        ? ({ type: "opaqueredirect", status: 0 } as Response)
        : new Response("<html>", { status: 200 })) as unknown as typeof fetch;
    const done = vi.fn();
    createHttpClient(redirecting, createVirtualClock(), 1000).postForm("http://h/", [], {}, done);
    // This fetch has no `handled` to await, so the test polls until the callback has run.
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 0, timedOut: false });
  });

  test.each(["postForm", "postJson"] as const)(
    "%s reads the answer's body to its end once it has the status",
    async (how) => {
      // An unread body keeps the browser's loader for the request alive as long as the page runs; a
      // cancelled one ends the request as failed.
      let cancelled = false;
      let pulls = 0;
      // A stream pulls one chunk ahead even when nobody reads it, so the first pull proves
      // nothing. Two chunks are handed out and the third pull closes the stream, so a count of 3
      // means that both chunks were taken.
      const body = new ReadableStream({
        pull: (c) => {
          if (++pulls > 2) return c.close();
          c.enqueue(new TextEncoder().encode("{}"));
        },
        cancel: () => {
          cancelled = true;
        },
      });
      const f = manualFetch();
      const done = vi.fn();
      const client = createHttpClient(f.fn, createVirtualClock(), 1000);
      if (how === "postForm") client.postForm("http://h/", [], {}, done);
      else client.postJson("http://h/", "{}", {}, done);
      f.calls[0].resolve(new Response(body, { status: 201 }));
      // Reading the body is asynchronous and can go on after the status is known, hence the
      // polling.
      await expect.poll(() => pulls).toBe(3);
      expect(cancelled).toBe(false);
      expect(done).toHaveBeenCalledExactlyOnceWith({ status: 201, timedOut: false });
    },
  );

  test("a fetch that throws at once still completes", () => {
    const done = vi.fn();
    // This throws before any promise exists, so handling a rejected promise would not be enough to
    // catch it.
    const throwing = (() => {
      throw new TypeError("bad url");
    }) as unknown as typeof fetch;
    createHttpClient(throwing, createVirtualClock(), 1000).postForm("::", [], {}, done);
    // Checked without awaiting: the failure is reported before `postForm` returns.
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 0, timedOut: false });
  });
});
