import { describe, expect, test } from "vitest";
import { FIELD_LIMITS, type FieldName, fieldLength, WIRE } from "./wire";

describe("the wire contract", () => {
  test("a field without a limit cannot be named", () => {
    // @ts-expect-error the type check fails here if a name without a limit becomes a field
    const unlimited: FieldName = "nickname";
    expect(Object.hasOwn(FIELD_LIMITS, unlimited)).toBe(false);
    const posted = Object.values(WIRE).flatMap((w) => [...w.fields]);
    expect(posted.sort()).toEqual(Object.keys(FIELD_LIMITS).sort());
  });

  test.each([
    ["", 0],
    ["abc", 3],
    ["é", 1],
    ["🎉🎉", 2],
    ["e\u0301", 2],
  ])("%j counts %i characters", (value, n) => {
    expect(fieldLength(value)).toBe(n);
  });
});
