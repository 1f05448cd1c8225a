/*
 * Checks that typed deletion fields become either one problem or a trimmed row. Both tables
 * overlay a small change on the valid `typed` fields, so a case shows only what matters to it.
 */
import { describe, expect, it } from "vitest";
import { deletionRequestRow } from "./deletionRequest.ts";

const typed = { email: "player@vantorix.in", username: "shadow_7", reason: "" };

describe("deletionRequestRow", () => {
  // The long address is 251 + 5 = 256 characters, one over the limit, and well formed, so only the
  // length rule can refuse it. The last case breaks two rules and fixes their order: e-mail before
  // username.
  it.each([
    ["an address without @", { email: "player.vantorix.in" }, "Enter a valid email address"],
    ["an address of only spaces", { email: "   " }, "Enter a valid email address"],
    [
      "an address over 255 characters",
      { email: `${"a".repeat(251)}@b.in` },
      "Email must be at most 255 characters",
    ],
    ["a username of only spaces", { username: "   " }, "Username is required"],
    [
      "a username over 100 characters",
      { username: "u".repeat(101) },
      "Username must be at most 100 characters",
    ],
    ["a reason over 1000 characters", { reason: "r".repeat(1001) }, "Reason must be at most 1000 characters"],
    [
      "a bad address and no username: the address first",
      { email: "x", username: "" },
      "Enter a valid email address",
    ],
  ])("refuses %s", (_, change, problem) => {
    expect(deletionRequestRow({ ...typed, ...change })).toEqual({ problem });
  });

  // An untouched reason is stored as null, while three spaces trim to the empty text. The longest
  // values, 100 and 1000 characters, show that the limits themselves are still accepted.
  it.each([
    ["an empty reason as no value", { reason: "" }, { reason: null }],
    ["a reason of only spaces as the empty text", { reason: "   " }, { reason: "" }],
    [
      "every field trimmed",
      { email: "  player@vantorix.in ", username: " shadow_7 ", reason: " moving on " },
      { reason: "moving on" },
    ],
    [
      "the longest accepted values",
      { username: "u".repeat(100), reason: "r".repeat(1000) },
      { username: "u".repeat(100), reason: "r".repeat(1000) },
    ],
  ])("files %s", (_, change, expected) => {
    // `expected` names only the columns that differ from the default row and is spread last to
    // override them.
    expect(deletionRequestRow({ ...typed, ...change })).toEqual({
      row: { ...{ email: "player@vantorix.in", username: "shadow_7", reason: null }, ...expected },
    });
  });
});
