/*
 * Runs startOffline against a hand-made worker container, a reload spy and a virtual clock, so no
 * browser worker or real hour is needed. Each case sets who controlled the page at the start and
 * whether a build waits, then hands over control or moves the clock and counts reloads. At most
 * one reload per visit is the rule behind most cases.
 */
import { describe, expect, it, vi } from "vitest";
import { START_NEW_BUILD } from "../platform/sw-core";
import { createVirtualClock } from "../platform/virtual-clock";
import {
  type RegistrationLike,
  startOffline,
  UPDATE_CHECK_MS,
  type WorkerContainerLike,
  type WorkerLike,
} from "./offline";

/**
 * The hourly check chains catch on the result, so update has to return a promise.
 */
const noUpdate = () => Promise.resolve();

/** A worker container; `change` hands control of the page to another worker. */
function container(reg: RegistrationLike | Error, controller: WorkerLike | null = null) {
  const listeners: (() => void)[] = [];
  const c: WorkerContainerLike & { change(): void; registered: string[]; controller: WorkerLike | null } = {
    controller,
    registered: [],
    register: async (url) => {
      c.registered.push(url);
      if (reg instanceof Error) throw reg;
      return reg;
    },
    addEventListener: (_type, fn) => listeners.push(fn),
    change: () => {
      // A new object each time, since startOffline tells workers apart by identity. The controller
      // changes before the listeners run, so they see the new one.
      c.controller = { postMessage: vi.fn() };
      for (const fn of listeners) fn();
    },
  };
  return c;
}

describe("service worker start-up", () => {
  it("asks a build waiting from an earlier visit to take over, and reloads once when it has", async () => {
    const waiting = { postMessage: vi.fn() };
    const c = container({ waiting, update: noUpdate });
    const reload = vi.fn();
    // With no controller, servedBy defaults to null, so the listener is added only once a waiting
    // build is found, just before the message is posted.
    await startOffline(c, reload, createVirtualClock());
    expect(c.registered).toEqual(["./sw.js"]);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: START_NEW_BUILD });
    expect(reload).not.toHaveBeenCalled();
    c.change();
    // The listener stays attached, so the second change calls restart again and only its reloaded
    // flag stops another reload.
    c.change();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves the visit alone when nothing waits, even when the first install takes control of the page", async () => {
    const c = container({ waiting: null, update: noUpdate });
    const reload = vi.fn();
    await startOffline(c, reload, createVirtualClock());
    // With neither an earlier worker nor a waiting build, startOffline never listens for this
    // change.
    c.change();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each(["before", "after"] as const)(
    "a page served by an earlier build restarts once when a new build takes it over on its own %s the check",
    async (when) => {
      const old: WorkerLike = { postMessage: vi.fn() };
      const c = container({ waiting: null, update: noUpdate }, old);
      const reload = vi.fn();
      if (when === "before") c.controller = { postMessage: vi.fn() };
      // The old worker is passed explicitly: in the "before" case the default would read the new
      // controller and see no difference.
      await startOffline(c, reload, createVirtualClock(), old);
      if (when === "after") {
        expect(reload).not.toHaveBeenCalled();
        c.change();
      }
      // In the "before" case the listener was added ahead of the controller comparison that
      // already restarted, so this change tests the flag too. In the "after" case it is the second
      // change.
      c.change();
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it("looks for a new build every hour, and a failed look changes nothing", async () => {
    const update = vi.fn().mockRejectedValueOnce(new TypeError("offline")).mockResolvedValue(undefined);
    const clock = createVirtualClock();
    const reload = vi.fn();
    await startOffline(container({ waiting: null, update }), reload, clock);
    clock.advance(UPDATE_CHECK_MS - 1);
    expect(update).not.toHaveBeenCalled();
    clock.advance(1);
    await Promise.resolve();
    // One failed look plus two more hours makes three calls, which shows that the rejection did
    // not stop the timer.
    clock.advance(2 * UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(3);
    expect(reload).not.toHaveBeenCalled();
  });

  it("runs on without the API or when registration fails", async () => {
    const reload = vi.fn();
    const clock = createVirtualClock();
    await expect(startOffline(undefined, reload, clock)).resolves.toBeUndefined();
    await expect(startOffline(container(new Error("insecure")), reload, clock)).resolves.toBeUndefined();
    // Both paths return before the repeat timer is created, so no hourly check is left running.
    expect(clock.pending()).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });
});
