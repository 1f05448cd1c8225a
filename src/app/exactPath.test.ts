/*
 * Checks which paths are stripped of trailing slashes and which give null.
 */
import { describe, expect, it } from "vitest";
import { withoutTrailingSlashes } from "./exactPath.ts";

describe("withoutTrailingSlashes", () => {
  it.each([
    ["/tournaments/", "/tournaments"],
    ["/tournament/42/", "/tournament/42"],
    ["/wallet///", "/wallet"],
    ["/nowhere/", "/nowhere"],
  ])("sends %s on to %s", (path, exact) => {
    expect(withoutTrailingSlashes(path)).toBe(exact);
  });

  // "/" has no character before its slash; "//" strips to nothing; "//evil.example/" would leave a
  // path whose second character is still a slash.
  it.each(["/", "/tournaments", "/tournament/42", "//", "///", "//evil.example/", "/\\evil.example/"])(
    "leaves %s alone",
    (path) => {
      expect(withoutTrailingSlashes(path)).toBeNull();
    },
  );
});
