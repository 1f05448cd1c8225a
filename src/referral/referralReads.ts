import { backend } from "../backend/client.ts";
import { firstRead, type FirstRead } from "../backend/firstReads.ts";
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

/** The card's reads; each needs only the player, so none waits for another. */
export function referralCardReads(userId: Id) {
  return {
    code: {
      key: `referral-code:${userId}`,
      read: () => backend.from("profiles").select(["referral_code"]).eq("user_id", userId).single(),
    },
    rewards: {
      key: `referral-rewards:${userId}`,
      read: () => backend.from("referral_rewards").select(["referrer_amount"]).eq("referrer_id", userId),
    },
    // The friends' profiles are not the player's to read: the Backend counts them.
    pending: { key: `referral-pending:${userId}`, read: () => backend.rpc("count_pending_referrals") },
    plan: {
      key: `referral-plan:${userId}`,
      read: () => backend.rpc("get_referral_plan", { p_referrer_id: userId }),
    },
  } satisfies Record<string, FirstRead<unknown>>;
}

/**
 * The card's reads, all started at once, handing each finding to `apply` as it arrives. A failed read
 * counts as no rows; a failed or empty plan lookup hands over no plan.
 */
export async function loadReferralCard(
  userId: Id,
  apply: (changes: ReferralCardChanges) => void,
): Promise<void> {
  const reads = referralCardReads(userId);
  await Promise.all([
    firstRead(reads.code).then(({ data }) => {
      if (data?.referral_code) apply({ code: data.referral_code });
    }),
    Promise.all([firstRead(reads.rewards), firstRead(reads.pending)]).then(([rewards, pending]) => {
      const rewardRows = rewards.data ?? [];
      apply({
        counts: {
          referrals: rewardRows.length,
          earned: sumRupees(rewardRows.map((row) => row.referrer_amount)),
          pending: pending.data ?? 0,
        },
      });
    }),
    firstRead(reads.plan).then(({ data }) => {
      const chosen = planFromAnswer(data);
      if (chosen) apply({ plan: chosen });
    }),
  ]);
}
