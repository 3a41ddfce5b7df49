import { CACHE_PREFIX } from "./sw-core";
import type { StorageSpace } from "./types";

/**
 * The space the app can give back is that of stored builds other than the
 * one running: a build that failed half-way through storing, or a newer one
 * waiting for the next start (it then loads from the network when it starts,
 * which a lead is worth). The running build stays: it is what starts the app
 * with no network. The running build is the one whose cache holds this
 * page's own script; without that script to tell, nothing goes.
 */
export function createBrowserSpace(win: Window): StorageSpace {
  return {
    askToKeep() {
      const storage = win.navigator?.storage;
      if (!storage || typeof storage.persist !== "function") return;
      try {
        storage.persist().catch(() => false);
      } catch {
        // refused at once: the same as a no
      }
    },
    reclaim(done) {
      const caches = (win as Window & { caches?: CacheStorage }).caches;
      const own = win.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      if (!caches || !own) {
        done(false);
        return;
      }
      const run = async (): Promise<boolean> => {
        let freed = false;
        for (const name of await caches.keys()) {
          if (!name.startsWith(CACHE_PREFIX)) continue;
          if (await (await caches.open(name)).match(own)) continue;
          if (await caches.delete(name)) freed = true;
        }
        return freed;
      };
      try {
        run().then(done, () => done(false));
      } catch {
        done(false);
      }
    },
  };
}
