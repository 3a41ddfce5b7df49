import type { Clock } from "./clock";
import type { DeviceEvents } from "./types";

/**
 * Device events in a browser. Device ready: the page's elements exist. Pause
 * and resume: the page's visibility. The back key: Escape, and the Android
 * back gesture caught through a history entry of our own.
 */
export function createBrowserDevice(win: Window, clock: Clock): DeviceEvents {
  const doc = win.document;
  const backHandlers: (() => void)[] = [];
  let backBound = false;

  const dialogOpen = (): boolean => doc.querySelector("dialog[open]") !== null;
  const back = (): void => {
    for (const fn of backHandlers) fn();
  };
  const bindBack = (): void => {
    if (backBound) return;
    backBound = true;
    win.addEventListener("keydown", (e) => {
      // Escape inside an open dialog belongs to the dialog (it dismisses it).
      if (e.key !== "Escape" || e.defaultPrevented || dialogOpen()) return;
      // Otherwise the same key press would dismiss the exit dialog it opens.
      e.preventDefault();
      back();
    });
    // An entry of our own on top of the history: the back gesture pops it
    // instead of leaving the page, and we put it back for the next one.
    win.history.pushState({ kqBack: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ kqBack: true }, "");
      // With a dialog open the gesture dismisses it, as a phone's back button does;
      // otherwise it would stack a second exit dialog behind the first.
      const open = doc.querySelector("dialog[open]");
      if (open) open.dispatchEvent(new Event("cancel", { cancelable: true }));
      else back();
    });
  };
  const splash = (): HTMLElement | null => doc.getElementById("splash");

  return {
    onDeviceReady(fn) {
      if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => fn(), { once: true });
      else fn();
    },
    onPause(fn) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "hidden") fn();
      });
    },
    onResume(fn) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") fn();
      });
    },
    onBackKey(fn) {
      backHandlers.push(fn);
      bindBack();
    },
    onError(fn) {
      win.addEventListener("error", (e) => fn(errorMessage(e.error, e.message)));
      win.addEventListener("unhandledrejection", (e) => fn(errorMessage(e.reason, "unhandled rejection")));
    },
    exitApp() {
      // A page may only close a window that a script opened; otherwise leave
      // the app for a blank page, which is as close to exiting as a browser gets.
      win.close();
      clock.setTimeout(() => {
        if (!win.closed) win.location.replace("about:blank");
      }, 50);
    },
    showSplash() {
      splash()?.removeAttribute("hidden");
    },
    hideSplash() {
      splash()?.setAttribute("hidden", "");
    },
  };
}

/** The message only: never a stack, a file name or the value that failed. */
export function errorMessage(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : fallback;
  return (message || fallback).slice(0, 300);
}
