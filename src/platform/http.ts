import type { Clock } from "./clock";
import type { HttpClient, HttpResult } from "./types";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=UTF-8";
export const JSON_CONTENT_TYPE = "application/json";

/**
 * URL-encoded form posts. `done` runs exactly once: with the status of any
 * response, or with status 0 for a network failure or when the time limit
 * (on the app's clock) ends the request. A redirect is not followed and
 * completes with status 0. The answer's body is read and dropped.
 */
export function createHttpClient(fetchFn: typeof fetch, clock: Clock, timeoutMs: number): HttpClient {
  return {
    postForm(url, fields, headers, done) {
      post(url, new URLSearchParams(fields).toString(), { ...headers, "Content-Type": FORM_CONTENT_TYPE }, done);
    },
    postJson(url, body, headers, done) {
      post(url, body, { ...headers, "Content-Type": JSON_CONTENT_TYPE }, done);
    },
  };

  function post(url: string, body: string, headers: Record<string, string>, done: (r: HttpResult) => void): void {
    let finished = false;
    const ctrl = new AbortController();
    const finish = (r: HttpResult): void => {
      if (finished) return;
      finished = true;
      timer.cancel();
      done(r);
    };
    const timer = clock.setTimeout(() => {
      finish({ status: 0, timedOut: true });
      ctrl.abort();
    }, timeoutMs);
    try {
      fetchFn(url, {
        method: "POST",
        headers,
        body,
        // A redirect (an http→https proxy, a login page) would turn the post into a GET whose 200
        // says nothing about the record; it counts as not delivered, so the record is kept.
        redirect: "manual",
        signal: ctrl.signal,
      }).then(
        (res) => {
          finish({ status: res.status, timedOut: false });
          // Only the status matters, but a body nobody reads keeps the browser's loader for the request
          // (and what it holds) alive for as long as the page runs: one more per post, all day. Read to
          // its end, not cancelled: a cancelled body ends the request as failed. The answers are short.
          if (res.body) res.arrayBuffer().catch(() => {});
        },
        () => finish({ status: 0, timedOut: false }),
      );
    } catch {
      finish({ status: 0, timedOut: false });
    }
  }
}
