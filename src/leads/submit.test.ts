/*
 * Drives the app through the test harness to check that a user's submission blocks the app while
 * its post is open, and separately that record ids stay unique. The first test holds the HTTP
 * answer back, tries input and time against the open post, then answers it and checks the order in
 * which things resume.
 */
import { describe, expect, test } from "vitest";
import { bootApp } from "../../test/harness";
import { fill } from "../../test/leads";
import { opennextsteps } from "../screens/navigation";
import { newRecordId } from "./submit";

describe("the user's post is modal", () => {
  test("taps, keys and timers during the post do nothing; the completion step runs first, then the held timers", () => {
    const app = bootApp({ profileset: "true" });
    app.state.gastarted = "yes";
    opennextsteps();
    app.advance(200);
    app.tap("ns-tellmemore");
    fill(app, { "email-input": "a@b.example" });
    const log: string[] = [];
    // Falls due 50 ms in, well inside the post, so it must be held. The logged flag records
    // whether the completion step had already run.
    app.clock.setTimeout(() => log.push(`timer, thank-you shown: ${app.display.isShown("email-modal")}`), 50);
    app.tap("ns-submit");
    expect(app.http.open()).toHaveLength(1);

    const keys: string[] = [];
    const onKey = (e: KeyboardEvent): void => void keys.push(e.key);
    window.addEventListener("keydown", onKey);
    const pressBack = (): boolean =>
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

    // Time passes with the post unanswered: the 50 ms timer falls due but may not run.
    app.advance(10_000);
    pressBack();
    app.tap("ns-takehome");
    expect(log).toEqual([]);
    expect(keys).toEqual([]);
    expect(app.display.isShown("takehome-modal")).toBe(false);
    expect(app.analytics.events).not.toContainEqual(["Next Steps", "Tapped Take One Home", "", ""]);

    app.http.open()[0].respond(200);
    // The text proves the order: the step showed the thank-you before the clock resumed and
    // released the timer.
    expect(log).toEqual(["timer, thank-you shown: true"]);
    expect(app.doc.getElementById("post-shield")).toBeNull();
    pressBack();
    window.removeEventListener("keydown", onKey);
    expect(keys).toEqual(["Escape"]);
    // Taps work again, and the thank-you's 5 s run from the end of the post.
    app.tap("ns-takehome");
    expect(app.display.isShown("takehome-modal")).toBe(true);
    app.advance(4999);
    expect(app.state.pageNow).toBe("nextsteps");
    app.advance(1);
    expect(app.state.pageNow).toBe("customer-mode");
  });
});

test("record ids are distinct UUIDs, also without randomUUID", () => {
  const withUuid = new Set(Array.from({ length: 200 }, newRecordId));
  const c = globalThis.crypto;
  const original = c.randomUUID;
  // Hides the built-in generator so that newRecordId has to take its other path.
  Object.defineProperty(c, "randomUUID", { value: undefined, configurable: true });
  try {
    const fallback = Array.from({ length: 200 }, newRecordId);
    for (const id of fallback)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 200 ids from each path, with no duplicate within or between them.
    expect(new Set([...withUuid, ...fallback]).size).toBe(400);
  } finally {
    // The crypto object is global, so it is restored even when an expectation throws.
    Object.defineProperty(c, "randomUUID", { value: original, configurable: true });
  }
});
