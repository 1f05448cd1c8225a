/*
 * Checks the two pure text helpers behind sending notifications through tables of inputs and exact
 * results: one turns typed text into user ids, the other turns a send's answer into a toast.
 */
import { describe, expect, it } from "vitest";
import { sendOutcomeText, typedUserIds } from "./notificationSends.ts";

describe("typedUserIds", () => {
  it.each([
    ["a comma and a space", "u1, u2, u3"],
    ["new lines", "u1\nu2\nu3"],
    ["several spaces", "u1    u2   u3"],
    ["commas, tabs and stray separators", ",u1,\tu2 ,, u3,"],
  ])("reads ids separated by %s the same way", (_what, text) => {
    expect(typedUserIds(text)).toEqual(["u1", "u2", "u3"]);
  });

  it("keeps the typed order and repeats, and finds nothing in separators alone", () => {
    expect(typedUserIds("b a b")).toEqual(["b", "a", "b"]);
    // The whole text is one run of separators, so the split gives two empty pieces and the filter
    // drops both.
    expect(typedUserIds(" , ,\n ")).toEqual([]);
  });
});

describe("sendOutcomeText", () => {
  it.each<[unknown, string]>([
    [{ sent: 120, failed: 3 }, "Notification: sent 120, 3 failed"],
    [{ sent: 1, failed: 0 }, "Notification: sent 1"],
    [{ sent: 4 }, "Notification: sent 4"],
    [{ failed: 2 }, "Notification: sent 0, 2 failed"],
    [null, "Notification: sent 0"],
  ])("reads %j as %s", (answer, text) => {
    // The cast lets the table hold null and partial answers; a missing count reads as 0, and a
    // failed count of 0 leaves its part out.
    expect(sendOutcomeText("Notification", answer as { sent?: unknown })).toBe(text);
  });
});
