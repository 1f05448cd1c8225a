/*
 * Covers the eligibility gate from its data to its verdict: the list of names offered, the barred
 * set built from the Backend's rows, and the message or null that the answers lead to.
 */
import { describe, expect, it } from "vitest";
import { barredStates, eligibilityProblem } from "./eligibility.ts";
import { IndianStates } from "./IndianStates.ts";

describe("IndianStates", () => {
  it("offers 36 distinct names, states first and union territories after", () => {
    expect(new Set(IndianStates).size).toBe(36);
    // Indexes 27 and 28 straddle the boundary: the last state, then the first union territory.
    expect(IndianStates.slice(27, 29)).toEqual(["West Bengal", "Andaman and Nicobar Islands"]);
  });
});

describe("barredStates", () => {
  // Only Goa and Odisha pass both tests. Assam is not blocked, "goa" and "Telangana " differ from
  // the offered names by case and a trailing space, and Atlantis is not offered at all.
  it("bars blocked rows named exactly as offered, and nothing else", () => {
    const barred = barredStates([
      { state_name: "Goa", is_blocked: true },
      { state_name: "Assam", is_blocked: false },
      { state_name: "goa", is_blocked: true },
      { state_name: "Telangana ", is_blocked: true },
      { state_name: "Atlantis", is_blocked: true },
      { state_name: "Odisha", is_blocked: true },
    ]);
    expect([...barred].sort()).toEqual(["Goa", "Odisha"]);
  });
});

describe("eligibilityProblem", () => {
  // Passes the gate as it stands, so each case below changes at most one answer and the result can
  // be put down to that change.
  const complete = { state: "Kerala", ageConfirmed: true, policiesAccepted: true };
  const barred = new Set(["Goa"]);

  it.each([
    ["no state", { state: "" }, "Please complete all fields"],
    ["no age confirmation", { ageConfirmed: false }, "Please complete all fields"],
    ["the policies not accepted", { policiesAccepted: false }, "Please complete all fields"],
    [
      "a barred state",
      { state: "Goa" },
      "Real-money gaming is restricted in Goa. You cannot use this platform.",
    ],
    ["an allowed state", {}, null],
  ])("%s: %j", (_, change, problem) => {
    expect(eligibilityProblem({ ...complete, ...change }, barred)).toBe(problem);
  });

  // With an empty set only the completeness check is left, so no state is refused.
  it("lets every state pass when the barred list could not be read", () => {
    for (const state of IndianStates) {
      expect(eligibilityProblem({ ...complete, state }, new Set())).toBeNull();
    }
  });
});
