/*
 * Pins the three password rules one by one, then the order in which a new password's problems are
 * reported.
 */
import { describe, expect, it } from "vitest";
import { newPasswordProblem, passwordRules } from "./passwordRules.ts";

describe("passwordRules", () => {
  // Letters and digits count in ASCII only: "éÉéÉéÉéÉ" has the length but no a-z or A-Z, and "٣"
  // is not 0-9, so that password reaches 2 rather than 3.
  it.each([
    ["", { length: false, upperAndLower: false, number: false, count: 0 }],
    ["abcdefgh", { length: true, upperAndLower: false, number: false, count: 1 }],
    ["abcdefgH", { length: true, upperAndLower: true, number: false, count: 2 }],
    ["abcdefH1", { length: true, upperAndLower: true, number: true, count: 3 }],
    ["aB1", { length: false, upperAndLower: true, number: true, count: 2 }],
    ["ABCDEFGH12", { length: true, upperAndLower: false, number: true, count: 2 }],
    ["éÉéÉéÉéÉ", { length: true, upperAndLower: false, number: false, count: 1 }],
    ["abcdefgh٣Z", { length: true, upperAndLower: true, number: false, count: 2 }],
  ])("%j meets %o", (password, rules) => {
    expect(passwordRules(password)).toEqual(rules);
  });
});

describe("newPasswordProblem", () => {
  // Length is reported first, then the other two rules together, then the confirmation. "abcdefg1"
  // meets length and number, a count of 2, and so gets the combined message even though its
  // confirmation matches.
  it.each([
    ["Ab1", "Ab1", "Password must be at least 8 characters"],
    ["abcdefgH", "abcdefgH", "Use upper & lower case letters and at least one number"],
    ["abcdefg1", "abcdefg1", "Use upper & lower case letters and at least one number"],
    ["Abcdefg1", "Abcdefg2", "Passwords do not match"],
    ["Abcdefg1", "", "Passwords do not match"],
    ["Abcdefg1", "Abcdefg1", null],
  ])("%j confirmed as %j: %j", (password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});
