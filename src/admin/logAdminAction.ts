import { backend } from "../backend/client.ts";
import type { Json } from "../records/records.ts";

/**
 * Every action the consoles write to the activity log, with the kind of record it names. Nothing
 * else is logged: reviews, KYC, content, campaigns, notifications, support replies, room-manager links,
 * assignments, results and prize distribution are not.
 */
export const adminActionTargets = {
  tournament_created: "tournament",
  tournament_updated: "tournament",
  tournament_deleted: "tournament",
  tournament_status_changed: "tournament",
  room_released: "tournament",
  room_details_saved: "tournament",
  user_banned: "user",
  user_unbanned: "user",
  withdrawal_approved: "withdrawal_request",
  withdrawal_paid: "withdrawal_request",
  withdrawal_rejected: "withdrawal_request",
} as const;

export type AdminActionCode = keyof typeof adminActionTargets;
export type AdminTargetType = (typeof adminActionTargets)[AdminActionCode];

/**
 * Writes one staff action to the activity log, after the action itself has succeeded. The caller waits
 * for it and goes on whatever the answer: a failed write is neither reported nor retried.
 */
export async function logAdminAction(
  action: AdminActionCode,
  targetType: AdminTargetType,
  targetId: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  await backend.rpc("log_admin_action", {
    p_action: action,
    p_target_type: targetType,
    p_target_id: targetId,
    p_details: details as { [key: string]: Json },
  });
}
