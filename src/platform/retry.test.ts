import { describe, expect, test } from "vitest";
import { loadUntilIn } from "./retry";
import { createVirtualClock } from "./virtual-clock";

/** A load that fails `failures` times, then gives "kit"; when each attempt was made, on the clock. */
function flaky(clock: { now(): number }, failures: number) {
  const asked: number[] = [];
  const load = (): Promise<string> => {
    asked.push(clock.now());
    return asked.length <= failures ? Promise.reject(new Error(`down ${asked.length}`)) : Promise.resolve("kit");
  };
  return { asked, load };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("code loaded after start-up", () => {
  test("a load that fails is asked for again, waiting twice as long each time, up to the last wait", async () => {
    const clock = createVirtualClock();
    const { asked, load } = flaky(clock, 7);
    const got: string[] = [];
    const reported: unknown[] = [];
    loadUntilIn(
      load,
      clock,
      (v) => got.push(v),
      (e) => reported.push(e),
    );
    // A second at a time, each failure handled before the clock moves on.
    for (let s = 0; s < 200; s++) {
      await settle();
      clock.advance(1_000);
    }
    const waits = asked.slice(1).map((t, i) => t - asked[i]);
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(got).toEqual(["kit"]);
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
    await settle();
    expect(got).toEqual(["kit"]);
    expect(asked).toEqual([0]);
    expect(clock.pending()).toBe(0);
  });
});
