import { backend } from "../backend/client.ts";
import type { Id, MonthlyChampion, PublicProfile } from "../records/records.ts";
import {
  leaderboardRows,
  metricColumn,
  type LeaderboardMetric,
  type LeaderboardRow,
} from "./leaderboardRows.ts";

/** How many players the ranking lists, and how many past months the champions panel shows. */
export const rankingSize = 50;
export const championMonths = 12;

async function publicProfiles(userIds: Id[]): Promise<PublicProfile[]> {
  const { data } = await backend.rpc("get_public_profiles", { p_user_ids: userIds });
  return data ?? [];
}

/** The month's ranking by the metric in the device's local month; a failed read gives no rows. */
export async function loadRanking(metric: LeaderboardMetric, now: Date): Promise<LeaderboardRow[]> {
  const column = metricColumn[metric];
  const { data } = await backend
    .from("leaderboard_stats")
    .select(["user_id", "total_wins", "total_kills", "tournaments_played"])
    .eq("month", now.getMonth() + 1)
    .eq("year", now.getFullYear())
    .gt(column, 0)
    .order(column, { ascending: false })
    .limit(rankingSize);
  if (!data?.length) return [];
  return leaderboardRows(data, await publicProfiles(data.map((row) => row.user_id)), metric);
}

export interface Champions {
  rows: MonthlyChampion[];
  /** Usernames by user id; a failed lookup leaves it empty. */
  names: Map<Id, string>;
}

/** The latest months' champions with their usernames; a failed read gives no rows. */
export async function loadChampions(): Promise<Champions> {
  const { data } = await backend
    .from("monthly_champions")
    .select("*")
    .order("year", { ascending: false })
    .order("month", { ascending: false })
    .limit(championMonths);
  const rows = data ?? [];
  const ids = [
    ...new Set(
      rows.flatMap((row) => [row.top_winner_user_id, row.top_killer_user_id]).filter((id): id is Id => !!id),
    ),
  ];
  const names = new Map<Id, string>();
  if (ids.length > 0) {
    for (const profile of await publicProfiles(ids))
      if (profile.username) names.set(profile.user_id, profile.username);
  }
  return { rows, names };
}
