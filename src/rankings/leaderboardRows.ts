import type { Id, LeaderboardStats, PublicProfile } from "../records/records.ts";

/** What the ranking orders by: wins (the default) or kills. */
export type LeaderboardMetric = "wins" | "kills";

/** The `leaderboard_stats` column of each metric. */
export const metricColumn = { wins: "total_wins", kills: "total_kills" } as const satisfies Record<
  LeaderboardMetric,
  keyof LeaderboardStats
>;

/** What the ranking shows of a player's public profile. */
export type RankingProfile = Pick<PublicProfile, "user_id" | "username" | "ff_username" | "avatar_url">;

export type RankingStats = Pick<
  LeaderboardStats,
  "user_id" | "total_wins" | "total_kills" | "tournaments_played"
>;

export interface LeaderboardRow {
  user_id: Id;
  username: string;
  ff_username: string;
  avatar_url: string | null;
  /** The metric's figure. */
  primary: number;
  tournaments_played: number;
}

/** A whole number from the Backend; missing or unreadable counts as 0. */
export function count(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** The ranking's rows in the order of the stats, each with its player's public profile (or the defaults). */
export function leaderboardRows(
  stats: readonly RankingStats[],
  profiles: readonly RankingProfile[],
  metric: LeaderboardMetric,
): LeaderboardRow[] {
  const byUser = new Map(profiles.map((profile) => [profile.user_id, profile]));
  return stats.map((row) => {
    const profile = byUser.get(row.user_id);
    return {
      user_id: row.user_id,
      username: profile?.username || "Player",
      ff_username: profile?.ff_username ?? "",
      avatar_url: profile?.avatar_url || null,
      primary: count(row[metricColumn[metric]]),
      tournaments_played: count(row.tournaments_played),
    };
  });
}
