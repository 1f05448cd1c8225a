/*
 * Describes the read of one user's achievements row without starting it: the caller gets a key and
 * a function that sends the request.
 */
import { backend } from "../backend/client.ts";
import type { FirstRead } from "../backend/firstReads.ts";
import type { TableResult } from "../backend/query.ts";
import { achievementColumns, type AchievementsRow } from "./achievementBadges.ts";

/** The player's achievement figures (no row before the first match). */
export function achievementsRead(userId: string): FirstRead<TableResult<AchievementsRow | null>> {
  // The user id in the key keeps two players' reads apart.
  return {
    key: `achievements:${userId}`,
    read: () =>
      backend.from("user_achievements").select(achievementColumns).eq("user_id", userId).maybeSingle(),
  };
}
