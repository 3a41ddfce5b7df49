import { describe, expect, test, vi } from "vitest";
import { createBrowserWakeLock } from "./wakelock";

const flush = () => new Promise((r) => setTimeout(r, 0));

function winWith(wakeLock: unknown): Window {
  return { navigator: { wakeLock }, document } as unknown as Window;
}

describe("wake lock", () => {
  test("acquire takes the screen lock, release gives it back", async () => {
    const sentinel = { release: vi.fn(() => Promise.resolve()) };
    const api = { request: vi.fn(() => Promise.resolve(sentinel)) };
    const lock = createBrowserWakeLock(winWith(api));
    lock.acquire();
    await flush();
    expect(api.request).toHaveBeenCalledWith("screen");
    lock.release();
    expect(sentinel.release).toHaveBeenCalledOnce();
  });

  test("a lock granted after release is let go at once", async () => {
    const sentinel = { release: vi.fn(() => Promise.resolve()) };
    const lock = createBrowserWakeLock(winWith({ request: () => Promise.resolve(sentinel) }));
    lock.acquire();
    lock.release();
    await flush();
    expect(sentinel.release).toHaveBeenCalledOnce();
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
  ])("is silent when the API is %s", async (_label, api) => {
    const lock = createBrowserWakeLock(winWith(api));
    expect(() => {
      lock.acquire();
      lock.release();
    }).not.toThrow();
    await flush();
  });
});
