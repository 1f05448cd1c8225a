import { backend } from "../backend/client.ts";
import { sumRupees } from "../../shared/money.ts";
import type { Id } from "../records/records.ts";
import { planFromAnswer, type ReferralPlan } from "./referralPlan.ts";

export interface ReferralCounts {
  /** Rewards paid to the player as referrer. */
  referrals: number;
  /** The sum of those rewards' `referrer_amount`, whatever their status. */
  earned: number;
  /** Friends who named the player's code and still wait for their reward. */
  pending: number;
}

export interface ReferralCardChanges {
  code?: string;
  counts?: ReferralCounts;
  plan?: ReferralPlan;
}

/**
 * The card's reads, one after another, handing each finding to `apply` as it arrives. A failed read counts
 * as no rows; a failed or empty plan lookup hands over no plan.
 */
export async function loadReferralCard(
  userId: Id,
  apply: (changes: ReferralCardChanges) => void,
): Promise<void> {
  const profile = await backend.from("profiles").select(["referral_code"]).eq("user_id", userId).single();
  const code = profile.data?.referral_code;
  if (code) apply({ code });

  const rewards = await backend
    .from("referral_rewards")
    .select(["referrer_amount"])
    .eq("referrer_id", userId);
  // The friends' profiles are not the player's to read: the Backend counts them.
  const pending = await backend.rpc("count_pending_referrals");
  const rewardRows = rewards.data ?? [];
  apply({
    counts: {
      referrals: rewardRows.length,
      earned: sumRupees(rewardRows.map((row) => row.referrer_amount)),
      pending: pending.data ?? 0,
    },
  });

  const plan = await backend.rpc("get_referral_plan", { p_referrer_id: userId });
  const chosen = planFromAnswer(plan.data);
  if (chosen) apply({ plan: chosen });
}
