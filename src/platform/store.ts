import type { LocalStore } from "./types";

/**
 * Persistent texts over the page's storage. Storage can throw at any point
 * (private mode, quota, storage switched off): what the app wrote is then
 * kept in memory for this run, and nothing ever throws.
 */
export function createLocalStore(storage: () => Storage | null): LocalStore {
  // Values written (or removed: null) in this run; they win over the storage.
  const memory = new Map<string, string | null>();
  let persistent = true;
  const backing = (): Storage | null => {
    try {
      return storage();
    } catch {
      return null;
    }
  };
  return {
    get persistent() {
      return persistent;
    },
    getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return backing()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        const s = backing();
        if (!s) throw new Error("no storage");
        s.setItem(key, value);
      } catch {
        persistent = false;
      }
    },
    removeItem(key) {
      memory.set(key, null);
      try {
        const s = backing();
        if (!s) throw new Error("no storage");
        s.removeItem(key);
      } catch {
        persistent = false;
      }
    },
    readStored(key) {
      try {
        return backing()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    writeStored(key, value) {
      try {
        const s = backing();
        if (!s) return false;
        if (value === null) s.removeItem(key);
        else s.setItem(key, value);
        memory.delete(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createBrowserStore(win: Window): LocalStore {
  return createLocalStore(() => win.localStorage);
}
