/*
 * Checks how ranking rows are built by joining stats with public profiles. The two fixtures below
 * are shared by all tests, which only read them, so changing one entry shifts several
 * expectations. Together the tests pin row order, the figure picked per metric and the fallback
 * values.
 */
import { describe, expect, it } from "vitest";
import { leaderboardRows, type RankingProfile, type RankingStats } from "./leaderboardRows.ts";

const stats: RankingStats[] = [
  { user_id: "u1", total_wins: 4, total_kills: 12, tournaments_played: 6 },
  { user_id: "u2", total_wins: 2, total_kills: 30, tournaments_played: 3 },
  { user_id: "u3", total_wins: 1, total_kills: 0, tournaments_played: 1 },
];
/**
 * Listed in the opposite order to the stats and without u3, so a join by position instead of by
 * user_id would fail.
 */
const profiles: RankingProfile[] = [
  { user_id: "u2", username: "blaze", ff_username: "BlazeFF", avatar_url: "https://cdn.test/b.png" },
  { user_id: "u1", username: "ab_gamer", ff_username: null, avatar_url: null },
];

describe("leaderboardRows", () => {
  it("keeps the order of the stats and takes the metric's figure", () => {
    expect(leaderboardRows(stats, profiles, "wins").map((row) => [row.user_id, row.primary])).toEqual([
      ["u1", 4],
      ["u2", 2],
      ["u3", 1],
    ]);
    // The kills stay 12, 30, 0: choosing a metric changes the figure but never sorts the rows, so
    // callers must pass stats already ordered.
    expect(leaderboardRows(stats, profiles, "kills").map((row) => row.primary)).toEqual([12, 30, 0]);
  });

  it("fills a missing profile or missing fields with the defaults", () => {
    expect(leaderboardRows(stats, profiles, "wins")).toEqual([
      {
        user_id: "u1",
        username: "ab_gamer",
        ff_username: "",
        avatar_url: null,
        primary: 4,
        tournaments_played: 6,
      },
      {
        user_id: "u2",
        username: "blaze",
        ff_username: "BlazeFF",
        avatar_url: "https://cdn.test/b.png",
        primary: 2,
        tournaments_played: 3,
      },
      {
        user_id: "u3",
        username: "Player",
        ff_username: "",
        avatar_url: null,
        primary: 1,
        tournaments_played: 1,
      },
    ]);
  });

  it("names every player Player when the profile lookup gave nothing", () => {
    expect(leaderboardRows(stats, [], "kills").map((row) => row.username)).toEqual([
      "Player",
      "Player",
      "Player",
    ]);
  });
});
