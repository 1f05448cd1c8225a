/*
 * The emoji case guards counting by code point: cutting "🔥fire" after two UTF-16 units would give
 * the emoji alone.
 */
import { describe, expect, it } from "vitest";
import { initials } from "./initials.ts";

describe("initials", () => {
  it.each([
    ["abhishek", "AB"],
    ["Player", "PL"],
    ["x", "X"],
    ["  ravi ", "RA"],
    ["", "??"],
    [null, "??"],
    [undefined, "??"],
    ["🔥fire", "🔥F"],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
