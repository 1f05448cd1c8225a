/*
 * Checks which of four outcomes readResetLink picks for a page's query and fragment, mostly where
 * several could apply. Each row gives a description, the query, the fragment and the whole
 * expected object; the description serves just to name the test.
 */
import { describe, expect, it } from "vitest";
import { readResetLink } from "./resetLink.ts";

describe("readResetLink", () => {
  // The first row carries a code, a complete recovery pair and a failure reason at once, and the
  // reason must win. In the mixed row the query says signup and the fragment recovery; since the
  // fragment is read first for each key, the pair counts.
  it.each([
    [
      "the Backend's reason in the fragment, before any token",
      "?code=abc",
      "#error_description=Email%20link%20is%20invalid%20or%20has%20expired&access_token=a&refresh_token=r&type=recovery",
      { kind: "failed", reason: "Email link is invalid or has expired" },
    ],
    [
      "the reason in the query",
      "?error_description=Link%20used",
      "",
      { kind: "failed", reason: "Link used" },
    ],
    ["a code in the query with an empty fragment", "?code=one-time", "", { kind: "code", code: "one-time" }],
    ["a code only in the fragment, which does not count", "", "#code=one-time", { kind: "none" }],
    [
      "a recovery token pair in the fragment",
      "",
      "#access_token=a.b.c&refresh_token=r1&type=recovery",
      { kind: "tokens", accessToken: "a.b.c", refreshToken: "r1" },
    ],
    [
      "a recovery token pair in the query",
      "?access_token=a&refresh_token=r&type=recovery",
      "",
      { kind: "tokens", accessToken: "a", refreshToken: "r" },
    ],
    [
      "the fragment's values before the query's",
      "?access_token=q&refresh_token=q&type=signup",
      "#access_token=f&refresh_token=f2&type=recovery",
      { kind: "tokens", accessToken: "f", refreshToken: "f2" },
    ],
    ["a token pair of another type", "", "#access_token=a&refresh_token=r&type=signup", { kind: "none" }],
    ["a token pair without a type", "", "#access_token=a&refresh_token=r", { kind: "none" }],
    ["an access token alone", "", "#access_token=a&type=recovery", { kind: "none" }],
    ["nothing", "", "", { kind: "none" }],
  ])("reads %s", (_, search, hash, link) => {
    expect(readResetLink(search, hash)).toEqual(link);
  });
});
