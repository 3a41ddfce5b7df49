import { describe, expect, it, vi } from "vitest";
import { START_NEW_BUILD } from "../platform/sw-core";
import { type RegistrationLike, startOffline, type WorkerContainerLike } from "./offline";

function container(reg: RegistrationLike | Error) {
  const listeners: (() => void)[] = [];
  const c: WorkerContainerLike & { change(): void; registered: string[] } = {
    registered: [],
    register: async (url) => {
      c.registered.push(url);
      if (reg instanceof Error) throw reg;
      return reg;
    },
    addEventListener: (_type, fn) => listeners.push(fn),
    change: () => {
      for (const fn of listeners) fn();
    },
  };
  return c;
}

describe("service worker start-up", () => {
  it("asks a build waiting from an earlier visit to take over, and reloads once when it has", async () => {
    const waiting = { postMessage: vi.fn() };
    const c = container({ waiting });
    const reload = vi.fn();
    await startOffline(c, reload);
    expect(c.registered).toEqual(["./sw.js"]);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: START_NEW_BUILD });
    expect(reload).not.toHaveBeenCalled();
    c.change();
    c.change();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves the visit alone when nothing waits, even when the first install takes control of the page", async () => {
    const c = container({ waiting: null });
    const reload = vi.fn();
    await startOffline(c, reload);
    c.change();
    expect(reload).not.toHaveBeenCalled();
  });

  it("runs on without the API or when registration fails", async () => {
    const reload = vi.fn();
    await expect(startOffline(undefined, reload)).resolves.toBeUndefined();
    await expect(startOffline(container(new Error("insecure")), reload)).resolves.toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
  });
});
