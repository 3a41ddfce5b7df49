import { describe, expect, test } from "vitest";
import { loadUntilIn } from "./retry";
import { createVirtualClock } from "./virtual-clock";

/** A load that fails `failures` times, then gives "kit"; when each attempt was made, on the clock, and its number. */
function flaky(clock: { now(): number }, failures: number) {
  const asked: number[] = [];
  const numbers: number[] = [];
  const load = (attempt: number): Promise<string> => {
    asked.push(clock.now());
    numbers.push(attempt);
    return asked.length <= failures ? Promise.reject(new Error(`down ${asked.length}`)) : Promise.resolve("kit");
  };
  return { asked, numbers, load };
}

describe("code loaded after start-up", () => {
  test("a load that fails is asked for again, waiting twice as long each time, up to the last wait", async () => {
    const clock = createVirtualClock();
    const { asked, numbers, load } = flaky(clock, 7);
    const got: string[] = [];
    const reported: unknown[] = [];
    loadUntilIn(
      load,
      clock,
      (v) => got.push(v),
      (e) => reported.push(e),
    );
    // After each failure one timer waits for the next attempt; it is run once it is there.
    for (let i = 0; i < 7; i++) {
      await expect.poll(() => clock.pending()).toBe(1);
      clock.runAll();
    }
    await expect.poll(() => got).toEqual(["kit"]);
    const waits = asked.slice(1).map((t, i) => t - asked[i]);
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    // Each attempt knows which it is: a retry may ask under an address of its own.
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // One report for the first failure; the retries are not the error report's business.
    expect(reported.map((e) => (e as Error).message)).toEqual(["down 1"]);
  });

  test("a load that succeeds at once arrives once, with nothing reported and no timer left", async () => {
    const clock = createVirtualClock();
    const { asked, load } = flaky(clock, 0);
    const got: string[] = [];
    loadUntilIn(
      load,
      clock,
      (v) => got.push(v),
      () => expect.unreachable(),
    );
    await expect.poll(() => got).toEqual(["kit"]);
    expect(asked).toEqual([0]);
    expect(clock.pending()).toBe(0);
  });
});
