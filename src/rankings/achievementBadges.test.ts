/*
 * Pins down how an achievements row becomes the five badges: their order, labels, progress texts
 * and unlock times. The thread through the cases is that the timestamps alone decide whether a
 * badge is done, while the figures only fill in the texts. Helpers cut the badges down to the
 * compared fields, and the tables then walk through the tiers.
 */
import { describe, expect, it } from "vitest";
import { achievementBadges, type AchievementsRow } from "./achievementBadges.ts";

/**
 * Any non-empty text would do, as a badge only checks that its timestamp is set.
 */
const at = "2026-03-01T10:00:00.000Z";
/**
 * Drops colour and unlock time, which have tests of their own, so the expected values stay short.
 */
const view = (row: AchievementsRow | null) =>
  achievementBadges(row).map(({ key, label, progress, done }) => ({ key, label, progress, done }));
const one = (row: AchievementsRow, key: string) => view(row).find((b) => b.key === key);

describe("achievementBadges", () => {
  it("shows five locked badges at zero without a row", () => {
    expect(view(null)).toEqual([
      { key: "first_win", label: "First Win", progress: "0/1 wins", done: false },
      { key: "streak", label: "Win Streak", progress: "0/3 streak", done: false },
      { key: "sharp", label: "Sharpshooter", progress: "0/25 kills", done: false },
      { key: "top10", label: "Top 10", progress: "0/10 top-10s", done: false },
      { key: "elite", label: "Elite", progress: "0/50 joined · 0/10 wins", done: false },
    ]);
    expect(achievementBadges(undefined).map((b) => [b.colour, b.unlockedAt])).toEqual([
      ["orange", null],
      ["red", null],
      ["blue", null],
      ["green", null],
      ["purple", null],
    ]);
  });

  // A best streak of 4 without a timestamp stays locked and aims at 5, the first goal above it. At
  // 12 every goal is passed, so the last one stays and the text reads 12/10.
  it.each([
    [{ max_win_streak: 2 }, "Win Streak", "2/3 streak", false],
    [{ max_win_streak: 4, streak_3_at: at }, "3x Streak", "Tier 3", true],
    [{ max_win_streak: 4 }, "Win Streak", "4/5 streak", false],
    [{ max_win_streak: 7, streak_3_at: at, streak_5_at: at }, "5x Streak", "Tier 5", true],
    [{ max_win_streak: 12 }, "Win Streak", "12/10 streak", false],
    [
      { max_win_streak: 12, streak_3_at: at, streak_5_at: at, streak_10_at: at },
      "10x Streak",
      "Tier 10",
      true,
    ],
  ] as const)("streak %j reads %s, %s", (row, label, progress, done) => {
    expect(one(row, "streak")).toEqual({ key: "streak", label, progress, done });
  });

  // The tiers are searched from the highest down, so sharp_100_at alone is enough for "Sharp 100".
  // Locked figures aim at the next goal: 60 at 100, and 120 at 250.
  it.each([
    [{ total_kills: 24 }, "Sharpshooter", "24/25 kills", false],
    [{ total_kills: 30, sharp_25_at: at }, "Sharp 25", "30 kills", true],
    [{ total_kills: 60 }, "Sharpshooter", "60/100 kills", false],
    [
      { total_kills: 120, sharp_25_at: at, sharp_50_at: at, sharp_100_at: at },
      "Sharp 100",
      "120 kills",
      true,
    ],
    [{ total_kills: 120, sharp_100_at: at }, "Sharp 100", "120 kills", true],
    [{ total_kills: 120 }, "Sharpshooter", "120/250 kills", false],
    [{ total_kills: 300, sharp_250_at: at }, "Sharp 250", "300 kills", true],
  ] as const)("kills %j read %s, %s", (row, label, progress, done) => {
    expect(one(row, "sharp")).toEqual({ key: "sharp", label, progress, done });
  });

  it("takes each badge's time from its own timestamp, the highest tier's for streak and sharp", () => {
    // Both streak_3_at and streak_5_at are set, and the higher tier's "t-5" must win.
    const badges = achievementBadges({
      first_win_at: "t-win",
      streak_3_at: "t-3",
      streak_5_at: "t-5",
      sharp_25_at: "t-25",
      top10_at: "t-top",
      elite_at: null,
    });
    expect(badges.map((b) => b.unlockedAt)).toEqual(["t-win", "t-5", "t-25", "t-top", null]);
  });

  it("reads the totals in the other badges' texts, done or not", () => {
    // Three wins without first_win_at stay locked, and the text is not capped at its goal: 3/1.
    const locked = { total_wins: 3, total_matches: 20, top10_finishes: 4 };
    const done = { ...locked, first_win_at: at, top10_at: at, elite_at: at };
    expect(view(locked).map((b) => b.progress)).toEqual([
      "3/1 wins",
      "0/3 streak",
      "0/25 kills",
      "4/10 top-10s",
      "20/50 joined · 3/10 wins",
    ]);
    expect(view(done).map((b) => b.progress)).toEqual([
      "Unlocked",
      "0/3 streak",
      "0/25 kills",
      "4 finishes",
      "Unlocked",
    ]);
  });

  it("counts missing or unreadable figures as 0", () => {
    // The cast lets in values the row type forbids: a null count becomes 0, while the text "7" is
    // still read as 7.
    const row = { total_wins: null, total_kills: "7" } as unknown as AchievementsRow;
    expect(
      view(row)
        .map((b) => b.progress)
        .slice(0, 3),
    ).toEqual(["0/1 wins", "0/3 streak", "7/25 kills"]);
  });
});
