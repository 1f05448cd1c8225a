/*
 * Pins the pattern text that likeContains builds; each `\\` in the table is one backslash at run
 * time.
 */
import { describe, expect, it } from "vitest";
import { likeContains } from "./likePattern.ts";

describe("likeContains", () => {
  it.each([
    ["abc", "%abc%"],
    ["50%", "%50\\%%"],
    ["ff_uid", "%ff\\_uid%"],
    ["back\\slash", "%back\\\\slash%"],
    ["", "%%"],
  ])("%j becomes %j", (term, pattern) => {
    expect(likeContains(term)).toBe(pattern);
  });
});
