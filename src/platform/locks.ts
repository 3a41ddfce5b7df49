import type { Locks } from "./types";

/**
 * Locks within this window only: a queue per name. The browser's own locks
 * span every window; this stands in where the browser has none (a page
 * served over plain http on the shop's network, say).
 */
export function createWindowLocks(): Locks {
  const queues = new Map<string, ((release: () => void) => void)[]>();
  const grant = (name: string): void => {
    const q = queues.get(name);
    const next = q?.[0];
    if (!q || !next) return;
    let released = false;
    next(() => {
      if (released) return;
      released = true;
      q.shift();
      if (q.length === 0) queues.delete(name);
      else grant(name);
    });
  };
  return {
    request(name, ifFree, fn) {
      const q = queues.get(name);
      if (q && ifFree) {
        fn(null);
        return;
      }
      if (q) {
        q.push(fn);
        return;
      }
      queues.set(name, [fn]);
      grant(name);
    },
  };
}

/** The browser's locks, shared by every window of the site; this window's own where the browser has none. */
export function createBrowserLocks(nav: { locks?: LockManager }): Locks {
  // Absent outside secure contexts, whatever the type says.
  const api: LockManager | undefined = nav.locks;
  const own = createWindowLocks();
  if (!api || typeof api.request !== "function") return own;
  return {
    request(name, ifFree, fn) {
      let called = false;
      const call = (release: (() => void) | null): void => {
        if (called) return;
        called = true;
        fn(release);
      };
      try {
        api
          .request(name, { ifAvailable: ifFree }, (lock) => {
            if (lock !== null) return new Promise<void>((resolve) => call(() => resolve()));
            call(null);
            return undefined;
          })
          .catch(() => {
            // Refused before it ran (a page without the right to them): this window's own serve.
            if (!called) own.request(name, ifFree, call);
          });
      } catch {
        own.request(name, ifFree, call);
      }
    },
  };
}
