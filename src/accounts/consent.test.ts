/*
 * Pins which addresses the consent flow may continue at, and how the way back to the page survives
 * a detour through sign-in.
 */
import { describe, expect, it } from "vitest";
import { consentReturnAddress, signInAddressFor } from "./consent.ts";

describe("consentReturnAddress", () => {
  // `redirect_url` wins when both are given, and an empty one falls through to `redirect_to`. The
  // URL parser drops a leading space and lowercases the scheme, so all three spellings of
  // `javascript:` are refused alike. A relative path has no scheme and makes the parser throw,
  // which also gives null.
  it.each([
    [
      { redirect_url: "https://app.example/cb?code=1", redirect_to: "https://other.example/" },
      "https://app.example/cb?code=1",
    ],
    [{ redirect_to: "http://127.0.0.1:9000/cb?code=2" }, "http://127.0.0.1:9000/cb?code=2"],
    [{ redirect_url: "", redirect_to: "https://app.example/cb" }, "https://app.example/cb"],
    [{ redirect_url: "com.squadtools.app:/oauth?code=3" }, "com.squadtools.app:/oauth?code=3"],
    [{ redirect_to: "squadtools://callback?code=4" }, "squadtools://callback?code=4"],
    [{ redirect_url: "javascript:alert(1)" }, null],
    [{ redirect_url: "JavaScript:alert(1)" }, null],
    [{ redirect_url: " javascript:alert(1)" }, null],
    [{ redirect_url: "data:text/html,hi" }, null],
    [{ redirect_url: "vbscript:msgbox(1)" }, null],
    [{ redirect_url: "file:///etc/passwd" }, null],
    [{ redirect_url: "blob:https://app.example/1234" }, null],
    [{ redirect_url: "/relative/path" }, null],
    [{}, null],
    [null, null],
  ])("%o continues at %j", (answer, address) => {
    expect(consentReturnAddress(answer)).toBe(address);
  });
});

describe("signInAddressFor", () => {
  it("carries the page's path and query, percent-encoded, as next", () => {
    const address = signInAddressFor("/.pellora/oauth/consent", "?authorization_id=a1&x=y z");
    // The inner "&" has to become %26; left bare, it would end `next` early and turn `x` into a
    // parameter of /auth itself.
    expect(address).toBe("/auth?next=%2F.pellora%2Foauth%2Fconsent%3Fauthorization_id%3Da1%26x%3Dy%20z");
    expect(new URLSearchParams(address.split("?")[1]).get("next")).toBe(
      "/.pellora/oauth/consent?authorization_id=a1&x=y z",
    );
  });
});
