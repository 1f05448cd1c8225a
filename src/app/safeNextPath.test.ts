/*
 * Runs a table of values through safeNextPath: paths on the same site must come back unchanged,
 * query and hash included, while absolute addresses, script addresses, relative names and empty or
 * missing values must all fall back to "/".
 */
import { describe, expect, it } from "vitest";
import { safeNextPath } from "./safeNextPath.ts";

describe("safeNextPath", () => {
  it.each<[string | null | undefined, string]>([
    ["/tournaments", "/tournaments"],
    ["/.pellora/oauth/consent?authorization_id=a1", "/.pellora/oauth/consent?authorization_id=a1"],
    ["/tournament/42#rules", "/tournament/42#rules"],
    ["/", "/"],
    ["//host/x", "/"],
    ["tournaments", "/"],
    ["https://evil.example/x", "/"],
    ["javascript:alert(1)", "/"],
    ["", "/"],
    [null, "/"],
    [undefined, "/"],
    // Paths that a browser would still resolve to another host.
    ["/\\evil.example", "/"],
    ["/\t/evil.example", "/"],
    ["/\n/evil.example", "/"],
  ])("%j continues at %j", (value, path) => {
    expect(safeNextPath(value)).toBe(path);
  });
});
