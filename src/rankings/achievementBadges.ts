import type { Timestamp, UserAchievements } from "../records/records.ts";
import { count } from "./leaderboardRows.ts";

export type BadgeKey = "first_win" | "streak" | "sharp" | "top10" | "elite";
export type BadgeColour = "orange" | "red" | "blue" | "green" | "purple";

export interface AchievementBadge {
  key: BadgeKey;
  label: string;
  colour: BadgeColour;
  /** When the Backend recorded the badge's threshold as reached. */
  unlockedAt: Timestamp | null;
  progress: string;
  done: boolean;
}

/** The columns of `user_achievements` the strip reads. */
export const achievementColumns = [
  "total_matches",
  "total_wins",
  "total_kills",
  "top10_finishes",
  "win_streak",
  "max_win_streak",
  "first_win_at",
  "streak_3_at",
  "streak_5_at",
  "streak_10_at",
  "sharp_25_at",
  "sharp_50_at",
  "sharp_100_at",
  "sharp_250_at",
  "top10_at",
  "elite_at",
  "achievement_progress",
] as const satisfies readonly (keyof UserAchievements)[];

export type AchievementsRow = Partial<Pick<UserAchievements, (typeof achievementColumns)[number]>>;

/** The highest tier whose timestamp is set, with that timestamp; tier 0 when none is. */
function reachedTier(tiers: readonly [number, Timestamp | null | undefined][]): {
  tier: number;
  at: Timestamp | null;
} {
  for (const [tier, at] of tiers) if (at) return { tier, at };
  return { tier: 0, at: null };
}

/** The first of the ascending `goals` above `value`, or the last one when all are reached. */
function nextGoal(value: number, goals: readonly number[]): number {
  return goals.find((goal) => value < goal) ?? goals[goals.length - 1];
}

function badge(
  key: BadgeKey,
  label: string,
  colour: BadgeColour,
  unlockedAt: Timestamp | null | undefined,
  progress: [string, string],
): AchievementBadge {
  const done = !!unlockedAt;
  return {
    key,
    label,
    colour,
    unlockedAt: unlockedAt || null,
    progress: done ? progress[0] : progress[1],
    done,
  };
}

/** The five badges of a player's achievements row (none: every badge locked at zero), in display order. */
export function achievementBadges(row: AchievementsRow | null | undefined): AchievementBadge[] {
  const wins = count(row?.total_wins);
  const kills = count(row?.total_kills);
  const top10 = count(row?.top10_finishes);
  const matches = count(row?.total_matches);
  const bestStreak = count(row?.max_win_streak);
  const streak = reachedTier([
    [10, row?.streak_10_at],
    [5, row?.streak_5_at],
    [3, row?.streak_3_at],
  ]);
  const sharp = reachedTier([
    [250, row?.sharp_250_at],
    [100, row?.sharp_100_at],
    [50, row?.sharp_50_at],
    [25, row?.sharp_25_at],
  ]);
  return [
    badge("first_win", "First Win", "orange", row?.first_win_at, ["Unlocked", `${wins}/1 wins`]),
    badge("streak", streak.tier > 0 ? `${streak.tier}x Streak` : "Win Streak", "red", streak.at, [
      `Tier ${streak.tier}`,
      `${bestStreak}/${nextGoal(bestStreak, [3, 5, 10])} streak`,
    ]),
    badge("sharp", sharp.tier > 0 ? `Sharp ${sharp.tier}` : "Sharpshooter", "blue", sharp.at, [
      `${kills} kills`,
      `${kills}/${nextGoal(kills, [25, 50, 100, 250])} kills`,
    ]),
    badge("top10", "Top 10", "green", row?.top10_at, [`${top10} finishes`, `${top10}/10 top-10s`]),
    badge("elite", "Elite", "purple", row?.elite_at, ["Unlocked", `${matches}/50 joined · ${wins}/10 wins`]),
  ];
}
