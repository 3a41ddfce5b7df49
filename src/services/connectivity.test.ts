/*
 * Checks how a connection kind becomes the offline flag, and that the flag changes only when a
 * check runs.
 */
import { describe, expect, test } from "vitest";
import { bootApp } from "../../test/harness";
import { checkifoffline } from "./connectivity";

describe("connectivity", () => {
  // "5g" has no label and "constructor" is a name that plain objects inherit; both must still
  // count as online.
  test.each([
    ["none", "yes"],
    ["unknown", "no"],
    ["wifi", "no"],
    ["cellular", "no"],
    ["2g", "no"],
    ["5g", "no"],
    ["constructor", "no"],
  ])("kind %s gives offlinemode %s", (kind, offline) => {
    // The flag is read without moving the clock, so booting itself must run the check.
    const app = bootApp({ online: kind as never, layout: false });
    expect(app.state.offlinemode).toBe(offline);
  });

  test("the flag follows the connection only when checked again", () => {
    const app = bootApp();
    app.network.type = "none";
    app.advance(60_000);
    expect(app.state.offlinemode).toBe("no");
    const pending = app.clock.pending();
    checkifoffline();
    expect(app.state.offlinemode).toBe("yes");
    // The on-demand check starts no layout pass of its own.
    expect(app.clock.pending()).toBe(pending);
  });
});
