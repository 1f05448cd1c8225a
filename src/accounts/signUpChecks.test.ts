/*
 * Covers the sign-up field rules and the small functions that normalise what is typed or carried
 * by the address. The refusal and pass tables each change one field of a shared valid set, so a
 * result can be traced to that field. The later tables check the values that are looked up,
 * registered or kept in the UID field.
 */
import { describe, expect, it } from "vitest";
import {
  accountUsername,
  referralCode,
  referralCodeFromQuery,
  signUpChecks,
  uidInput,
} from "./signUpChecks.ts";

/**
 * Must itself pass every check: a second bad field could answer in place of the one under test.
 */
const valid = { username: "Ab_C", ffUid: "12345678", ffUsername: "Shadow" };

describe("signUpChecks", () => {
  // Lengths count after trimming: "  ab  " has six characters but is judged as two. Letters and
  // digits mean ASCII here, so "abé" and Arabic-Indic digits are refused.
  it.each([
    ["a username of two letters", { username: "Ab" }, "Username must be at least 3 characters"],
    [
      "a username that is short once trimmed",
      { username: "  ab  " },
      "Username must be at least 3 characters",
    ],
    [
      "a hyphen in the username",
      { username: "ab-c" },
      "Username can only contain letters, numbers, and underscores",
    ],
    [
      "a space inside the username",
      { username: "ab c" },
      "Username can only contain letters, numbers, and underscores",
    ],
    [
      "a non-ASCII letter",
      { username: "abé" },
      "Username can only contain letters, numbers, and underscores",
    ],
    ["an empty UID", { ffUid: "   " }, "Free Fire UID is required"],
    ["a UID of 7 digits", { ffUid: "1234567" }, "Free Fire UID must be 8-12 digits"],
    ["a UID of 13 digits", { ffUid: "1234567890123" }, "Free Fire UID must be 8-12 digits"],
    ["a UID with a letter", { ffUid: "1234567a" }, "Free Fire UID must be 8-12 digits"],
    ["a UID of non-ASCII digits", { ffUid: "١٢٣٤٥٦٧٨" }, "Free Fire UID must be 8-12 digits"],
    [
      "a Free Fire name short once trimmed",
      { ffUsername: " ab " },
      "Free Fire Username must be at least 3 characters",
    ],
  ])("refuses %s", (_, change, message) => {
    expect(signUpChecks({ ...valid, ...change })).toBe(message);
  });

  // These rows mark the accepted edges: 8 and 12 digits both pass, and surrounding spaces do not
  // count towards the 12.
  it.each([
    ["mixed-case letters with an underscore", { username: "Ab_C" }],
    ["a long username (no upper bound)", { username: "a".repeat(200) }],
    ["a UID of 8 digits", { ffUid: "12345678" }],
    ["a UID of 12 digits with spaces around it", { ffUid: " 123456789012 " }],
    ["any characters in the Free Fire name", { ffUsername: "ꜱʜᴀᴅᴏᴡ ★" }],
  ])("passes %s", (_, change) => {
    expect(signUpChecks({ ...valid, ...change })).toBeNull();
  });

  // "a-" breaks both the length and the character rule; the length text comes back because that
  // check runs first.
  it("reports only the first failure, in the order username, UID, Free Fire name", () => {
    expect(signUpChecks({ username: "a-", ffUid: "", ffUsername: "" })).toBe(
      "Username must be at least 3 characters",
    );
    expect(signUpChecks({ username: "abc", ffUid: "", ffUsername: "" })).toBe("Free Fire UID is required");
    expect(signUpChecks({ username: "abc", ffUid: "12345678", ffUsername: "" })).toBe(
      "Free Fire Username must be at least 3 characters",
    );
  });
});

describe("sign-up values", () => {
  it("looks up and registers the username trimmed and lower-cased, and the referral code upper-cased", () => {
    expect(accountUsername("  Ab_C ")).toBe("ab_c");
    expect(referralCode("  x1 ")).toBe("X1");
  });

  // Stripping happens before the cut to 12, so separators use up no room. A non-ASCII digit is
  // dropped, not converted: nine typed characters leave eight.
  it.each([
    ["12 34-56", "123456"],
    ["1234567890123456", "123456789012"],
    ["abc", ""],
    ["٣12345678", "12345678"],
  ])("the UID field keeps the digits of %j: %j", (typed, kept) => {
    expect(uidInput(typed)).toBe(kept);
  });

  // "%20" is decoded to a space before trimming. An empty ref gives null, the same as a missing
  // one, and a 15-letter code stays whole.
  it.each([
    ["?ref=ab12", "AB12"],
    ["?ref=%20ab12%20", "AB12"],
    ["?x=1&ref=abcdefghijklmno", "ABCDEFGHIJKLMNO"],
    ["?ref=", null],
    ["", null],
    ["?other=ab12", null],
  ])("the query %j carries the referral code %j", (search, code) => {
    expect(referralCodeFromQuery(search)).toBe(code);
  });
});
