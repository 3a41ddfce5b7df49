import type { Clock } from "./clock";

/** The wait after a failed load: doubled after each failure, up to the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_LAST_MS = 60_000;

/**
 * Loads until it succeeds, then hands the result over. A chunk that fails
 * (a first start whose network drops before the offline worker has it) is
 * asked for again later, so the phone does not stand without it until a
 * restart. The first failure is reported, not every retry of a phone offline for hours.
 */
export function loadUntilIn<T>(
  /** Called with the attempt's number, 1 first. */
  load: (attempt: number) => Promise<T>,
  clock: Clock,
  arrive: (v: T) => void,
  report: (e: unknown) => void,
): void {
  let wait = RETRY_FIRST_MS;
  let failed = false;
  let n = 0;
  const attempt = (): void => {
    load(++n).then(arrive, (e: unknown) => {
      if (!failed) report(e);
      failed = true;
      clock.setTimeout(attempt, wait);
      wait = Math.min(RETRY_LAST_MS, wait * 2);
    });
  };
  attempt();
}

/**
 * A picture whose load fails (a first start whose network drops before the
 * offline worker has it) is asked for again, waiting longer after each
 * failure, so no screen keeps a hole until the next start.
 */
export function retryWhenFailed(img: HTMLImageElement, clock: Clock): void {
  let wait = RETRY_FIRST_MS;
  img.addEventListener("error", () => {
    clock.setTimeout(() => {
      // The same address set again is asked for again.
      const src = img.getAttribute("src");
      if (src) img.setAttribute("src", src);
    }, wait);
    wait = Math.min(RETRY_LAST_MS, wait * 2);
  });
}
