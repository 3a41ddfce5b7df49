/*
 * Checks how the browser device adapter turns page events into app callbacks, and how it drives
 * the splash element and the exit. Each test builds its own adapter over freshly laid markup,
 * fires DOM events by hand and looks at the callbacks or elements. Time comes from a virtual
 * clock, so the delayed half of exiting runs only when a test advances it.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { mainBody } from "../../test/harness";
import { createBrowserDevice } from "./device";
import { createVirtualClock } from "./virtual-clock";

const key = (k: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

describe("browser device events", () => {
  beforeEach(() => {
    document.body.innerHTML = mainBody();
  });

  test("device ready runs at once once the elements exist", () => {
    const fn = vi.fn();
    createBrowserDevice(window, createVirtualClock()).onDeviceReady(fn);
    expect(fn).toHaveBeenCalledOnce();
  });

  test("Escape and the back gesture are the back key; Escape inside an open dialog is not", () => {
    const device = createBrowserDevice(window, createVirtualClock());
    const back = vi.fn();
    // Resetting the body does not reset the history, so lengths are compared with this starting
    // count instead of fixed numbers.
    const entries = history.length;
    device.onBackKey(back);
    expect(history.length).toBe(entries + 1);
    key("Escape");
    key("Enter");
    expect(back).toHaveBeenCalledTimes(1);
    // A hand-made popstate removes no entry, so the handler's push makes the history one longer;
    // after a real back gesture the push would only replace the popped entry.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(back).toHaveBeenCalledTimes(2);
    // The entry is put back so the next back gesture is caught too.
    expect(history.length).toBe(entries + 2);
    const dialog = document.getElementById("native-dialog");
    // The adapter looks for dialog[open], so setting the attribute is enough to count as an open
    // dialog.
    dialog?.setAttribute("open", "");
    key("Escape");
    expect(back).toHaveBeenCalledTimes(2);
    // The back gesture with a dialog open dismisses that dialog instead of asking again.
    const cancelled = vi.fn();
    dialog?.addEventListener("cancel", cancelled);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(back).toHaveBeenCalledTimes(2);
    expect(cancelled).toHaveBeenCalledOnce();
  });

  test("pause and resume follow the page's visibility", () => {
    const device = createBrowserDevice(window, createVirtualClock());
    const log: string[] = [];
    device.onPause(() => log.push("pause"));
    device.onResume(() => log.push("resume"));
    // The mocked getter reads this variable on each access, so reassigning it changes what the
    // page reports before the next event.
    let state: DocumentVisibilityState = "hidden";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(log).toEqual(["pause", "resume"]);
    vi.restoreAllMocks();
  });

  test("the splash screen is the #splash element", () => {
    const device = createBrowserDevice(window, createVirtualClock());
    const splash = document.getElementById("splash") as HTMLElement;
    device.showSplash();
    expect(splash.hidden).toBe(false);
    device.hideSplash();
    expect(splash.hidden).toBe(true);
  });

  test("exit closes the view, or leaves for a blank page when the browser refuses", () => {
    const clock = createVirtualClock();
    const replace = vi.fn();
    // This close does nothing and closed stays false, which is how a refusing browser looks to
    // exitApp.
    const win = { document, closed: false, close: vi.fn(), location: { replace } } as unknown as Window;
    createBrowserDevice(win, clock).exitApp();
    expect(win.close).toHaveBeenCalledOnce();
    // The check for a still open window waits 50 ms, so 100 ms is past it.
    clock.advance(100);
    expect(replace).toHaveBeenCalledExactlyOnceWith("about:blank");

    const closing = { document, closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    closing.close.mockImplementation(() => {
      closing.closed = true;
    });
    // The clock is shared and already stands at 100: this check falls due at 150, finds closed
    // true and leaves the location alone.
    createBrowserDevice(closing as unknown as Window, clock).exitApp();
    clock.advance(100);
    expect(closing.location.replace).not.toHaveBeenCalled();
  });
});
