/*
 * Pins the one-based month lookup: valid months are sampled, including both ends.
 */
import { describe, expect, it } from "vitest";
import { monthName } from "./monthName.ts";

describe("monthName", () => {
  it.each([
    [1, "January"],
    [2, "February"],
    [6, "June"],
    [9, "September"],
    [12, "December"],
  ])("names month %i %s", (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  // 0 and 13 miss the array at indexes -1 and 12; 1.5 and NaN fail the integer check.
  it.each([0, 13, -1, 1.5, Number.NaN])("gives nothing for %s", (month) => {
    expect(monthName(month)).toBeUndefined();
  });
});
