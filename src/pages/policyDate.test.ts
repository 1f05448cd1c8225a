/*
 * Checks the policy date's format, and that the exported date is fixed at the moment the module
 * loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatPolicyDate } from "./policyDate.ts";

afterEach(() => {
  vi.useRealTimers();
  // Drops the copy of policyDate.ts that was loaded under the fake clock, so its date cannot reach
  // another test.
  vi.resetModules();
});

describe("formatPolicyDate", () => {
  // Months count from 0 in the Date constructor, so 11 is December and 2 is March.
  it.each([
    [new Date(2026, 11, 23), "23 December 2026"],
    [new Date(2026, 2, 3), "03 March 2026"],
    [new Date(2030, 0, 1, 23, 59), "01 January 2030"],
    [new Date(2028, 1, 29), "29 February 2028"],
  ])("writes %s as %s", (date, expected) => {
    expect(formatPolicyDate(date)).toBe(expected);
  });
});

describe("policyUpdatedDate", () => {
  it("is the device's date when the app loaded and stays so after midnight", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 6, 9, 23, 59, 30));
    // The static import above has already evaluated the module with the real date; the reset makes
    // the next import evaluate it again under the fake clock.
    vi.resetModules();
    const { policyUpdatedDate } = await import("./policyDate.ts");
    expect(policyUpdatedDate).toBe("09 July 2026");
    vi.setSystemTime(new Date(2026, 6, 10, 0, 0, 30));
    // No reset before this import, so it yields the module already loaded and the 9 July date,
    // though the clock now says 10 July.
    const again = await import("./policyDate.ts");
    expect(again.policyUpdatedDate).toBe("09 July 2026");
  });
});
