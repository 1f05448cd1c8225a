import { toRupees } from "../../shared/money.ts";
import type { ReferralPlanRow } from "../records/records.ts";

/** The amounts of the referral plan that applies to a referrer, in rupees. */
export interface ReferralPlan {
  minDeposit: number;
  referrerReward: number;
  referredReward: number;
}

/** What the card shows until the Backend names the player's plan. */
export const defaultReferralPlan: ReferralPlan = { minDeposit: 50, referrerReward: 10, referredReward: 5 };

/** The plan of the first row of a `get_referral_plan` answer; none for an empty or unreadable answer. */
export function planFromAnswer(answer: unknown): ReferralPlan | null {
  const first = Array.isArray(answer) ? (answer[0] as Partial<ReferralPlanRow> | undefined) : undefined;
  if (!first || typeof first !== "object") return null;
  return {
    minDeposit: toRupees(first.min_deposit),
    referrerReward: toRupees(first.referrer_amount),
    referredReward: toRupees(first.referred_amount),
  };
}

/** An amount in its shortest decimal form (10, 7.5), to the paisa. */
export function formatAmount(rupees: number): string {
  return String(Math.round(rupees * 100) / 100);
}
