/*
 * Pins the address shape: outer spaces are trimmed away first, but a space inside, a second "@" or
 * nothing on either side of the last dot refuses the text.
 */
import { describe, expect, it } from "vitest";
import { isEmailAddress } from "./emailAddress.ts";

describe("isEmailAddress", () => {
  it.each(["a@b.c", " player@vantorix.in ", "first.last@mail.co.in", "x+tag@host.io"])(
    "accepts %j",
    (text) => {
      expect(isEmailAddress(text)).toBe(true);
    },
  );

  it.each([
    "player@vantorix",
    "player.vantorix.in",
    "a@b.",
    "a@.",
    "@b.c",
    "a b@c.d",
    "a@b@c.d",
    "a@b .c",
    "",
  ])("refuses %j", (text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});
