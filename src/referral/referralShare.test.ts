/*
 * Pins the exact text of the invitation, its percent-encoding, and the link that carries it. The
 * encoder is checked character by character first and then against the platform's own function on
 * a whole message.
 */
import { describe, expect, it } from "vitest";
import { encodeShareText, referralShareMessage, whatsappShareLink } from "./referralShare.ts";

describe("referralShareMessage", () => {
  it("is the nine lines with the code and the landing address, without a final line feed", () => {
    const message = referralShareMessage("AB12CD34", "https://vantorix.in/register");
    expect(message.split("\n")).toEqual([
      "🏆 Join Vantorix",
      "",
      "Vantorix is a competitive esports platform where players can participate in skill-based gaming tournaments, track match results, view leaderboards, and connect with the gaming community.",
      "",
      "🎮 Register using my referral code:",
      "",
      "AB12CD34",
      "",
      "🔗 Join now: https://vantorix.in/register",
    ]);
    expect(message.endsWith("\n")).toBe(false);
  });
});

describe("encodeShareText", () => {
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [" ", "%20"],
    ["\n", "%0A"],
    ["a+b&c=d?e#f/g:h", "a%2Bb%26c%3Dd%3Fe%23f%2Fg%3Ah"],
    ["%", "%25"],
    ["·", "%C2%B7"],
    ["₹", "%E2%82%B9"],
    ["🏆", "%F0%9F%8F%86"],
    ["\uD83C", "%EF%BF%BD"],
  ])("encodes %j as %s", (text, encoded) => {
    expect(encodeShareText(text)).toBe(encoded);
  });

  it("agrees with the platform's component encoding on a whole message", () => {
    const message = referralShareMessage("X9Y8Z7W6", "https://vantorix.in/register?src=wa&lang=en");
    // The comparison needs well-formed text, since encodeURIComponent throws on a lone surrogate.
    expect(encodeShareText(message)).toBe(encodeURIComponent(message));
    expect(decodeURIComponent(encodeShareText(message))).toBe(message);
  });
});

describe("whatsappShareLink", () => {
  // The second address already has a query, so the message joins it with `&` instead of opening
  // one with `?`.
  it.each([
    ["https://wa.me/", "https://wa.me/?text=Hi%20there%0A%F0%9F%8E%AE"],
    [
      "https://api.whatsapp.com/send?phone=91",
      "https://api.whatsapp.com/send?phone=91&text=Hi%20there%0A%F0%9F%8E%AE",
    ],
  ])("puts the message in the text key of %s", (address, link) => {
    expect(whatsappShareLink(address, "Hi there\n🎮")).toBe(link);
  });
});
