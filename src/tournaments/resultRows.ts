import type { PrizeType } from "../../shared/prizes.ts";
import type { PlayerResult, PublicProfile } from "../records/records.ts";

export interface ResultRow {
  user_id: string;
  username: string;
  ff_username: string;
  ff_uid: string;
  kills: number;
  placement: number | null;
}

/** A stored placement as the player views read it: 0 (what staff type for "no place") counts as none. */
export function placementOf(placement: number | null | undefined): number | null {
  return placement != null && placement > 0 ? placement : null;
}

/**
 * The results in display order. "per_kill": most kills first. Any other type: placed rows by placement,
 * then unplaced rows by most kills. Ties keep the order given.
 */
export function orderResults<T extends Pick<ResultRow, "kills" | "placement">>(
  rows: readonly T[],
  prizeType: PrizeType,
): T[] {
  const byKills = (a: T, b: T) => b.kills - a.kills;
  if (prizeType === "per_kill") return [...rows].sort(byKills);
  return [...rows].sort((a, b) => {
    if (a.placement !== null && b.placement !== null) return a.placement - b.placement;
    if (a.placement !== null) return -1;
    if (b.placement !== null) return 1;
    return byKills(a, b);
  });
}

/** Heading and columns of the results block by prize type. */
export function resultsLayout(prizeType: PrizeType): { heading: string; placement: boolean; kills: boolean } {
  switch (prizeType) {
    case "per_kill":
      return { heading: "KILL RESULTS", placement: false, kills: true };
    case "team_battle":
      return { heading: "TEAM RESULTS", placement: true, kills: true };
    default:
      return { heading: "RANK RESULTS", placement: true, kills: false };
  }
}

/** What the results show of a player's public profile. */
export type ResultProfile = Pick<PublicProfile, "user_id" | "username" | "ff_username" | "ff_uid">;

/** Result rows joined with the players' public profiles by user id; an unknown player is "Unknown". */
export function joinResultProfiles(
  results: readonly PlayerResult[],
  profiles: readonly ResultProfile[],
): ResultRow[] {
  const byUser = new Map(profiles.map((profile) => [profile.user_id, profile]));
  return results.map((result) => {
    const profile = byUser.get(result.user_id);
    return {
      user_id: result.user_id,
      username: profile?.username || "Unknown",
      ff_username: profile?.ff_username ?? "",
      ff_uid: profile?.ff_uid ?? "",
      kills: result.kills ?? 0,
      placement: placementOf(result.placement),
    };
  });
}

/** The line under a player's name: "@name", then " · UID " and the UID when there is one. */
export function resultSubLine(row: Pick<ResultRow, "username" | "ff_uid">): string {
  return `@${row.username}${row.ff_uid ? ` · UID ${row.ff_uid}` : ""}`;
}
