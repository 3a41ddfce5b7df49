/*
 * Feeds navigator-like objects to the mapping, one row per outcome, including a browser without
 * connection details and a type the mapping does not know.
 */
import { expect, test } from "vitest";
import { connectionTypeOf } from "./network";

// The first row pins the precedence: offline gives "none" even though the connection still says
// wifi.
test.each([
  [{ onLine: false, connection: { type: "wifi" } }, "none"],
  [{ onLine: true }, "unknown"],
  [{ onLine: true, connection: { effectiveType: "4g" } }, "unknown"],
  [{ onLine: true, connection: { type: "none" } }, "none"],
  [{ onLine: true, connection: { type: "wifi" } }, "wifi"],
  [{ onLine: true, connection: { type: "ethernet" } }, "ethernet"],
  [{ onLine: true, connection: { type: "cellular", effectiveType: "slow-2g" } }, "2g"],
  [{ onLine: true, connection: { type: "cellular", effectiveType: "3g" } }, "3g"],
  [{ onLine: true, connection: { type: "cellular" } }, "cellular"],
  [{ onLine: true, connection: { type: "bluetooth" } }, "unknown"],
])("%j is %s", (nav, kind) => {
  expect(connectionTypeOf(nav)).toBe(kind);
});
