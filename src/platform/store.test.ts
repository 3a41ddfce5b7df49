import { describe, expect, test } from "vitest";
import { createFakeStore } from "./fakes";
import { createLocalStore } from "./store";

describe("LocalStore", () => {
  test("reads and writes through to the storage", () => {
    const backing = createFakeStore({ profileset: "true" });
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
    backing.throwing = true;
    store.setItem("profileset", "true");
    store.removeItem("old");
    backing.throwing = false;
    expect(store.getItem("profileset")).toBe("true");
    expect(store.getItem("old")).toBeNull();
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
});
