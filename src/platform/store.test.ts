/*
 * Pins what callers may rely on from the local store: ordinary calls go on working for this run
 * when the storage fails, while the stored variants report what the storage itself did. The fake
 * storage can be switched to throw or to be full in the middle of a test, and its `data` shows
 * what was really written.
 */
import { describe, expect, test } from "vitest";
import { createFakeStore } from "./fakes";
import { createLocalStore } from "./store";

describe("LocalStore", () => {
  test("reads and writes through to the storage", () => {
    const backing = createFakeStore({ profileset: "true" });
    // The storage is passed as a function because merely reaching it can throw, as a later case
    // does.
    const store = createLocalStore(() => backing as unknown as Storage);
    expect(store.getItem("profileset")).toBe("true");
    store.setItem("submitprofilelater", "yes");
    expect(backing.data.get("submitprofilelater")).toBe("yes");
    store.removeItem("profileset");
    expect(backing.data.has("profileset")).toBe(false);
    expect(store.getItem("missing")).toBeNull();
    expect(store.persistent).toBe(true);
  });

  test("keeps working from memory when the storage throws on every call", () => {
    const backing = createFakeStore({ profileset: "true" });
    backing.throwing = true;
    const store = createLocalStore(() => backing as unknown as Storage);
    expect(store.getItem("profileset")).toBeNull();
    store.setItem("profileset", "true");
    expect(store.getItem("profileset")).toBe("true");
    expect(store.persistent).toBe(false);
    store.removeItem("profileset");
    expect(store.getItem("profileset")).toBeNull();
  });

  test("a write refused part-way (quota) is still read back, and a removal that fails hides the old value", () => {
    const backing = createFakeStore({ old: "1" });
    const store = createLocalStore(() => backing as unknown as Storage);
    // Switched on after the store was created, so the failure meets a store that began with a
    // reachable storage.
    backing.throwing = true;
    store.setItem("profileset", "true");
    store.removeItem("old");
    backing.throwing = false;
    expect(store.getItem("profileset")).toBe("true");
    // The removal threw, yet the key must read as gone even now that the storage answers again.
    expect(store.getItem("old")).toBeNull();
    // One refused change is enough: `persistent` stays false after the storage recovers.
    expect(store.persistent).toBe(false);
  });

  test("survives a storage that cannot even be reached", () => {
    const store = createLocalStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(store.getItem("profileset")).toBeNull();
    store.setItem("profileset", "true");
    expect(store.getItem("profileset")).toBe("true");
  });

  test("reads and writes straight through for a key another window shares, with no copy in memory", () => {
    const backing = createFakeStore();
    const store = createLocalStore(() => backing as unknown as Storage);
    // The refused write leaves "mine" readable in this run alone; `writeStored` under the same
    // conditions has to answer false.
    backing.full = true;
    store.setItem("outbox", "mine");
    expect(store.writeStored("outbox", "[1]")).toBe(false);
    backing.full = false;
    // Another window writes; a read through sees it where getItem keeps this run's own copy.
    backing.data.set("outbox", "theirs");
    expect(store.readStored("outbox")).toBe("theirs");
    expect(store.getItem("outbox")).toBe("mine");
    expect(store.writeStored("outbox", "[2]")).toBe(true);
    // A successful write through also ends the hold of the earlier copy: `getItem` gives "[2]", no
    // longer "mine".
    expect(store.getItem("outbox")).toBe("[2]");
    // Null as the value removes the key.
    expect(store.writeStored("outbox", null)).toBe(true);
    expect(backing.data.has("outbox")).toBe(false);
    backing.throwing = true;
    // A failing read gives null, the same answer as for a missing key.
    expect(store.readStored("outbox")).toBeNull();
    expect(store.writeStored("outbox", "[3]")).toBe(false);
  });
});
