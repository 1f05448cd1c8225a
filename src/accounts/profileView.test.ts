/*
 * Pins the exact texts that three pure functions of the profile screen return, each through a
 * table of inputs and expected strings. The time table depends on the clock set by onIndiasClock,
 * because its texts are local times.
 */
import { describe, expect, it } from "vitest";
import { onIndiasClock } from "../test/indiasClock.ts";
import { battleAccountBadge, lastVerificationText, profileSaveFailureText } from "./profileView.ts";

// The third row names both constraints, username first, and still expects the UID text: the order
// of the checks decides, not the position in the message.
describe("profileSaveFailureText", () => {
  it.each([
    [
      'duplicate key value violates unique constraint "profiles_ff_uid_unique"',
      "This Free Fire UID is already registered",
    ],
    [
      'duplicate key value violates unique constraint "profiles_username_unique"',
      "This username is already taken",
    ],
    ["profiles_username_unique and profiles_ff_uid_unique", "This Free Fire UID is already registered"],
    ["Profile is locked after verification", "Failed to update profile"],
    ["", "Failed to update profile"],
  ])("%j gives %j", (message, text) => {
    expect(profileSaveFailureText(message)).toBe(text);
  });
});

// A pending request outranks the verified flag, so a verified player with a request waiting reads
// PENDING REVIEW.
describe("battleAccountBadge", () => {
  it.each([
    [false, null, "VERIFICATION REQUIRED"],
    [false, "rejected", "VERIFICATION REQUIRED"],
    [false, "pending", "PENDING REVIEW"],
    [true, "pending", "PENDING REVIEW"],
    [true, "approved", "VERIFIED"],
    [true, null, "VERIFIED"],
  ] as const)("verified %s with latest request %s: %s", (verified, status, badge) => {
    expect(battleAccountBadge(verified, status)).toBe(badge);
  });
});

describe("lastVerificationText", () => {
  onIndiasClock();

  // Local time is UTC plus 5:30, so 20:00 on Dec 31 becomes 1:30 AM on Jan 1, 2027. The first time
  // wins when both are given, even if the second is later.
  it.each([
    ["2026-03-05T13:35:00Z", null, "Mar 5, 2026 7:05 PM"],
    [null, "2026-12-31T20:00:00Z", "Jan 1, 2027 1:30 AM"],
    ["2026-03-05T13:35:00Z", "2027-01-01T00:00:00Z", "Mar 5, 2026 7:05 PM"],
    [null, null, "—"],
    ["not a time", null, "—"],
  ])("%j or %j reads %j", (verifiedAt, renamedAt, text) => {
    expect(lastVerificationText(verifiedAt, renamedAt)).toBe(text);
  });
});
