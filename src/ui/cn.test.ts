/*
 * Pins down that falsy entries leave no stray spaces and that an entry holding several classes
 * passes through whole.
 */
import { describe, expect, it } from "vitest";
import { cn } from "./cn.ts";

describe("cn", () => {
  it.each([
    [["a", "b"], "a b"],
    [["a", false, "b", null, undefined, 0, ""], "a b"],
    [[false, null], ""],
    [["px-4 py-2", "text-sm"], "px-4 py-2 text-sm"],
  ] as const)("joins %j into %j", (input, expected) => {
    expect(cn(...input)).toBe(expected);
  });
});
