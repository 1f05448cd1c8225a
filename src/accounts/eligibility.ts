import type { RestrictedState } from "../records/records.ts";
import { IndianStates } from "./IndianStates.ts";

/** The barred states: blocked rows whose name is exactly one of `IndianStates`. */
export function barredStates(
  rows: readonly Pick<RestrictedState, "state_name" | "is_blocked">[],
): Set<string> {
  const offered = new Set<string>(IndianStates);
  return new Set(
    rows.filter((row) => row.is_blocked && offered.has(row.state_name)).map((row) => row.state_name),
  );
}

/** What the eligibility gate's answers amount to. */
export interface EligibilityAnswers {
  state: string;
  ageConfirmed: boolean;
  policiesAccepted: boolean;
}

/** Why the player may not continue; null when they may. */
export function eligibilityProblem(answers: EligibilityAnswers, barred: ReadonlySet<string>): string | null {
  if (!answers.state || !answers.ageConfirmed || !answers.policiesAccepted)
    return "Please complete all fields";
  if (barred.has(answers.state)) {
    return `Real-money gaming is restricted in ${answers.state}. You cannot use this platform.`;
  }
  return null;
}
