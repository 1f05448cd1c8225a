import type { Money } from "../../shared/money.ts";
import type { Profile, WithdrawalRequest, WithdrawalStatus } from "../records/records.ts";
import type { BadgeVariant } from "../ui/Badge.tsx";

export type PlayerNames = Pick<Profile, "user_id" | "username" | "ff_username" | "ff_uid">;

/** A request as the staff's card shows it: with its player's names ("—" when there is no username). */
export interface WithdrawalCard extends WithdrawalRequest {
  username: string;
  ff_username: string;
  ff_uid: string;
}

export function withPlayers(
  requests: readonly WithdrawalRequest[],
  profiles: readonly PlayerNames[],
): WithdrawalCard[] {
  const byUser = new Map(profiles.map((profile) => [profile.user_id, profile]));
  return requests.map((request) => {
    const profile = byUser.get(request.user_id);
    return {
      ...request,
      username: profile?.username || "—",
      ff_username: profile?.ff_username ?? "",
      ff_uid: profile?.ff_uid ?? "",
    };
  });
}

export const withdrawalBadge: Record<WithdrawalStatus, BadgeVariant> = {
  pending: "pending",
  approved: "primary",
  paid: "success",
  rejected: "danger",
};

/** "@name · 🎮 In-game name · UID 123", leaving out what the player has not got. */
export function playerLine(card: Pick<WithdrawalCard, "username" | "ff_username" | "ff_uid">): string {
  return [
    `@${card.username}`,
    card.ff_username && `· 🎮 ${card.ff_username}`,
    card.ff_uid && `· UID ${card.ff_uid}`,
  ]
    .filter(Boolean)
    .join(" ");
}

function detail(details: WithdrawalRequest["payment_details"], key: string): string {
  const value = (details as Record<string, unknown> | null)?.[key];
  return typeof value === "string" ? value : "";
}

/** "Method: BANK · holder · A/C … · IFSC … · bank", "Method: PAYTM · Paytm …" or "Method: UPI · UPI …". */
export function payoutLine(
  request: Pick<WithdrawalRequest, "payment_method" | "payment_details" | "upi_id">,
): string {
  const method = request.payment_method || "upi";
  const details = request.payment_details;
  const paid = (() => {
    if (method === "bank" && detail(details, "account")) {
      return `${detail(details, "holder")} · A/C ${detail(details, "account")} · IFSC ${detail(details, "ifsc")} · ${detail(details, "bank_name")}`;
    }
    if (method === "paytm" && detail(details, "paytm_number"))
      return `Paytm ${detail(details, "paytm_number")}`;
    return `UPI ${detail(details, "upi_id") || request.upi_id || ""}`;
  })();
  return `Method: ${method.toUpperCase()} · ${paid}`;
}

export type WithdrawalDecision = "approve" | "markPaid" | "reject";

/** Each staff decision: its button, procedure, activity-log code, the player's push and the toast. */
export const withdrawalDecisions = {
  approve: {
    button: "Approve",
    procedure: "approve_withdrawal",
    logged: "withdrawal_approved",
    title: "Withdrawal approved",
    body: (amount: Money) => `₹${amount} approved — payout in progress`,
    toast: "Approved",
  },
  markPaid: {
    button: "Mark Paid",
    procedure: "mark_withdrawal_paid",
    logged: "withdrawal_paid",
    title: "Withdrawal paid",
    body: (amount: Money) => `₹${amount} sent to your account`,
    toast: "Marked paid",
  },
  reject: {
    button: "Reject",
    procedure: "reject_withdrawal",
    logged: "withdrawal_rejected",
    title: "Withdrawal rejected",
    body: (amount: Money) => `₹${amount} refunded to wallet`,
    toast: "Rejected & refunded",
  },
} as const;

/** The decisions a request in this state offers; the procedures decide whether they still hold. */
export function decisionsFor(status: WithdrawalStatus): WithdrawalDecision[] {
  if (status === "pending") return ["approve", "reject"];
  if (status === "approved") return ["markPaid"];
  return [];
}
