/*
 * Checks the repeat timer against a virtual clock, where advancing time is exact, and the browser
 * clock's suspend and resume against faked browser timers. The tick lists hold clock times, so a
 * late, early or doubled tick shows up as a wrong number.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createBrowserClock, createRepeatTimer } from "./clock";
import { createVirtualClock } from "./virtual-clock";

describe("RepeatTimer", () => {
  const setup = (interval = 1000) => {
    const clock = createVirtualClock();
    const ticks: number[] = [];
    const timer = createRepeatTimer(clock, interval, () => ticks.push(clock.now()));
    return { clock, ticks, timer };
  };

  test("is created stopped and ticks only after play, one full interval later", () => {
    const { clock, ticks, timer } = setup();
    clock.advance(5000);
    expect(timer.running).toBe(false);
    expect(ticks).toEqual([]);
    timer.play();
    clock.advance(999);
    expect(ticks).toEqual([]);
    clock.advance(2001);
    // Played at 5000, so the first tick is due at 6000; the single advance from 5999 to 8000 must
    // still yield three separate ticks.
    expect(ticks).toEqual([6000, 7000, 8000]);
  });

  test("play on a running timer changes nothing", () => {
    const { clock, ticks, timer } = setup();
    timer.play();
    clock.advance(700);
    timer.play();
    clock.advance(1300);
    // Had the second play restarted the interval, the first tick would have come at 1700.
    expect(ticks).toEqual([1000, 2000]);
    expect(clock.pending()).toBe(1);
  });

  test("stop drops the pending tick; a new play starts a full interval again", () => {
    const { clock, ticks, timer } = setup();
    timer.play();
    clock.advance(1500);
    timer.stop();
    clock.advance(5000);
    expect(ticks).toEqual([1000]);
    expect(clock.pending()).toBe(0);
    timer.play();
    clock.advance(999);
    expect(ticks).toEqual([1000]);
    clock.advance(1);
    // The second play happens at 1500 + 5000 = 6500, hence 7500.
    expect(ticks).toEqual([1000, 7500]);
  });

  test("a tick that stops its own timer is the last one", () => {
    const clock = createVirtualClock();
    let n = 0;
    const timer = createRepeatTimer(clock, 100, () => {
      // The next tick is already scheduled when this callback runs, so stop has to cancel it.
      if (++n === 2) timer.stop();
    });
    timer.play();
    clock.advance(1000);
    expect(n).toBe(2);
    expect(timer.running).toBe(false);
  });

  test("ticks stay on their marks over a long run", () => {
    const { clock, ticks, timer } = setup(15000);
    timer.play();
    // 5760 steps of 15 s make one day; the last tick must land exactly on 86,400,000 ms.
    for (let i = 0; i < 24 * 240; i++) clock.advance(15000);
    expect(ticks.length).toBe(24 * 240);
    expect(ticks[ticks.length - 1]).toBe(24 * 3600 * 1000);
  });
});

describe("browser clock", () => {
  afterEach(() => vi.useRealTimers());

  test("holds what falls due while suspended and runs it in due order on resume", () => {
    vi.useFakeTimers();
    const clock = createBrowserClock(window);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push("late"), 200);
    clock.setTimeout(() => ran.push("early"), 100);
    const dropped = clock.setTimeout(() => ran.push("cancelled"), 150);
    clock.suspend();
    vi.advanceTimersByTime(300);
    // Its browser timer has already fired at 150 ms, so cancelling must take it out of the held
    // callbacks, leaving two pending.
    dropped.cancel();
    expect(ran).toEqual([]);
    expect(clock.pending()).toBe(2);
    clock.resume();
    expect(ran).toEqual(["early", "late"]);
    expect(clock.pending()).toBe(0);
  });
});
