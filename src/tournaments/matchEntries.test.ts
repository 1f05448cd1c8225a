/*
 * Checks how tournaments and result rows are combined into match entries, when a finish counts as
 * gold, and how start times are written. The inputs mix missing values, amounts given as text and
 * rows that match nothing, since the entries are expected to come out with plain numbers and
 * defaults.
 */
import { describe, expect, it } from "vitest";
import { buildMatchEntries, isGoldFinish } from "./matchEntries.ts";
import { formatDetailTime, formatListTime } from "./tournamentTimes.ts";

describe("buildMatchEntries", () => {
  it("keeps the tournaments' order, joins each result row, and fills missing values", () => {
    const entries = buildMatchEntries(
      [
        { id: "t2", name: "Later", date_time: "2026-05-02T10:00:00Z", prize_type: null, status: "completed" },
        {
          id: "t1",
          name: "Earlier",
          date_time: "2026-05-01T10:00:00Z",
          prize_type: "per_kill",
          status: "live",
        },
      ],
      [
        { tournament_id: "t1", placement: null, kills: 4, prize_amount: "40.00" },
        { tournament_id: "t9", placement: 1, kills: 1, prize_amount: 10 },
      ],
    );
    // The t2 entry has no result row, so it gets no placement, 0 kills and 0 prize, and its null
    // prize type becomes "top_rank". For t1 the text "40.00" becomes 40. The t9 row has no
    // tournament and yields no entry.
    expect(entries.map((e) => [e.tournament_id, e.prize_type, e.placement, e.kills, e.prize_amount])).toEqual(
      [
        ["t2", "top_rank", null, 0, 0],
        ["t1", "per_kill", null, 4, 40],
      ],
    );
  });

  it("reads a placement of 0 as none: no rank shown and no gold", () => {
    const [entry] = buildMatchEntries(
      [
        {
          id: "t1",
          name: "Cup",
          date_time: "2026-05-01T10:00:00Z",
          prize_type: "top_rank",
          status: "completed",
        },
      ],
      [{ tournament_id: "t1", placement: 0, kills: 2, prize_amount: 0 }],
    );
    expect(entry.placement).toBeNull();
    expect(isGoldFinish(entry)).toBe(false);
  });
});

describe("isGoldFinish", () => {
  // First place is gold except in per_kill.
  it.each([
    [1, "top_rank", true],
    [1, "team_battle", true],
    [1, "per_kill", false],
    [2, "top_rank", false],
    [null, "top_rank", false],
  ] as const)("placement %s in %s: %s", (placement, prize_type, gold) => {
    expect(isGoldFinish({ placement, prize_type })).toBe(gold);
  });
});

describe("tournament times", () => {
  it("formats in the device's time zone with the fixed patterns", () => {
    // Built from local date parts, so the expected text holds in any time zone the tests run in.
    // Months count from 0, making 11 December.
    const instant = new Date(2026, 11, 19, 19, 30).toISOString();
    expect(formatListTime(instant)).toBe("Dec 19, 7:30 PM");
    expect(formatDetailTime(instant)).toBe("Saturday, December 19, 2026 · 7:30 PM");
    expect(formatListTime(new Date(2026, 2, 5, 7, 5).toISOString())).toBe("Mar 5, 7:05 AM");
    // An unreadable time gives empty text instead of throwing.
    expect(formatListTime("not a time")).toBe("");
  });
});
