/*
 * Checks checkObjectToken against one token signed for a fixed key, bucket, name and expiry. Each
 * case changes one input or the token text, and time is passed in as a number, so no result
 * depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { checkObjectToken, signObjectToken } from "./signing.ts";

const key = "test-signing-key";
const now = 1_750_000_000_000;
/**
 * Flips the lowest bit of one character, such as 0 to 1, and keeps the length.
 */
const flipCharacter = (text: string, at: number) =>
  text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.slice(at + 1);
/**
 * The text is 1750003600000, a dot at index 13, then 43 signature characters, so index 20 falls
 * inside the signature.
 */
const token = signObjectToken(key, "verification-screenshots", "u1/1_shot.png", now + 3_600_000);

describe("signed object tokens", () => {
  // Expiry is exclusive: 3,599,999 ms after now is valid, 3,600,000 is expired. The leading zero
  // must fail on the pattern, because Number would read the same expiry and the signature would
  // match.
  it.each([
    ["the same object before expiry", key, "verification-screenshots", "u1/1_shot.png", token, now, "valid"],
    [
      "the last millisecond",
      key,
      "verification-screenshots",
      "u1/1_shot.png",
      token,
      now + 3_599_999,
      "valid",
    ],
    ["at expiry", key, "verification-screenshots", "u1/1_shot.png", token, now + 3_600_000, "expired"],
    ["another object", key, "verification-screenshots", "u2/1_shot.png", token, now, "invalid"],
    ["another bucket", key, "profile-pictures", "u1/1_shot.png", token, now, "invalid"],
    ["another key", "other-key", "verification-screenshots", "u1/1_shot.png", token, now, "invalid"],
    [
      "a later expiry with the old signature",
      key,
      "verification-screenshots",
      "u1/1_shot.png",
      token.replace(/^\d+/, String(now + 7_200_000)),
      now,
      "invalid",
    ],
    [
      "a changed signature",
      key,
      "verification-screenshots",
      "u1/1_shot.png",
      flipCharacter(token, 20),
      now,
      "invalid",
    ],
    [
      "another spelling of the last character",
      key,
      "verification-screenshots",
      "u1/1_shot.png",
      flipCharacter(token, token.length - 1),
      now,
      "invalid",
    ],
    [
      "a zero before the expiry",
      key,
      "verification-screenshots",
      "u1/1_shot.png",
      "0" + token,
      now,
      "invalid",
    ],
    ["garbage", key, "verification-screenshots", "u1/1_shot.png", "abc", now, "invalid"],
    ["nothing", key, "verification-screenshots", "u1/1_shot.png", "", now, "invalid"],
  ])("%s", (_case, usedKey, bucket, name, given, at, expected) => {
    expect(checkObjectToken(usedKey, bucket, name, given, at)).toBe(expected);
  });
});
