/*
 * Checks how match results are ordered, laid out and joined with player profiles, and how a prize
 * structure becomes display rows. The ordering cases feed rows in a scrambled order and compare
 * what comes out. The join and the ordering are also run in sequence, because a stored placement
 * of 0 must be turned into null by the join before the sort sees it.
 */
import { describe, expect, it } from "vitest";
import { prizeRows } from "./prizeRows.ts";
import { joinResultProfiles, orderResults, resultSubLine, resultsLayout } from "./resultRows.ts";

const row = (name: string, placement: number | null, kills: number) => ({ name, placement, kills });

describe("orderResults", () => {
  it("orders per-kill results by kills, most first", () => {
    // The first-placed row has only 3 kills, so it lands second: placement plays no part in
    // per-kill order.
    const rows = [row("a", 1, 3), row("b", null, 9), row("c", 2, 0)];
    expect(orderResults(rows, "per_kill").map((r) => r.kills)).toEqual([9, 3, 0]);
  });

  it.each(["top_rank", "team_battle"] as const)(
    "orders %s results placed first, then unplaced by kills",
    (type) => {
      // The placed rows have 0 kills and still come before the row with 7, so kills count only
      // between unplaced rows.
      const rows = [
        row("two", 2, 0),
        row("five kills", null, 5),
        row("one", 1, 0),
        row("seven kills", null, 7),
      ];
      expect(orderResults(rows, type).map((r) => r.name)).toEqual([
        "one",
        "two",
        "seven kills",
        "five kills",
      ]);
    },
  );

  it("keeps shared placements in their given order", () => {
    // "y" has more kills than "x" but shares placement 1, so the comparison gives 0 and the stable
    // sort keeps "x" first.
    const rows = [row("x", 1, 2), row("y", 1, 8), row("z", 2, 1)];
    expect(orderResults(rows, "team_battle").map((r) => r.name)).toEqual(["x", "y", "z"]);
  });
});

describe("resultsLayout", () => {
  it.each([
    ["per_kill", { heading: "KILL RESULTS", placement: false, kills: true }],
    ["team_battle", { heading: "TEAM RESULTS", placement: true, kills: true }],
    ["top_rank", { heading: "RANK RESULTS", placement: true, kills: false }],
  ] as const)("%s", (type, layout) => {
    expect(resultsLayout(type)).toEqual(layout);
  });
});

describe("joinResultProfiles", () => {
  it("names each row from the public profile, and an unknown player 'Unknown'", () => {
    const rows = joinResultProfiles(
      [
        { user_id: "u1", kills: 4, placement: 1 },
        { user_id: "u2", kills: null, placement: null },
      ],
      [{ user_id: "u1", username: "ace", ff_username: "AceFF", ff_uid: "123456789" }],
    );
    // The player without a profile keeps a row, with null kills shown as 0; the empty UID then
    // drops the UID part of the sub-line.
    expect(rows).toEqual([
      { user_id: "u1", username: "ace", ff_username: "AceFF", ff_uid: "123456789", kills: 4, placement: 1 },
      { user_id: "u2", username: "Unknown", ff_username: "", ff_uid: "", kills: 0, placement: null },
    ]);
    expect(rows.map(resultSubLine)).toEqual(["@ace · UID 123456789", "@Unknown"]);
  });
});

describe("a placement of 0", () => {
  it("is read as no placement, so the row is not shown or ordered above the winner", () => {
    const rows = joinResultProfiles(
      [
        { user_id: "u0", kills: 9, placement: 0 },
        { user_id: "u1", kills: 1, placement: 1 },
        { user_id: "u2", kills: 3, placement: null },
      ],
      [],
    );
    expect(rows.map((r) => r.placement)).toEqual([null, 1, null]);
    // Left as 0, the placement of "u0" would sort ahead of 1. As null it ranks among the unplaced,
    // where 9 kills beat 3.
    expect(orderResults(rows, "top_rank").map((r) => r.user_id)).toEqual(["u1", "u0", "u2"]);
  });
});

describe("prizeRows", () => {
  const amounts = (structure: unknown) => prizeRows(structure).map((r) => [r.label, r.amount, r.each]);

  it("shows ranks 1 to 4 and the 4–5 band as 'each'", () => {
    // Amounts run 400, 300, 200, 100. The last band takes rank 4's 100 for both its ranks, and
    // later bands find no entry, pay 0 and drop out.
    const structure = [1, 2, 3, 4].map((rank) => ({ rank, amount: 100 * (5 - rank) }));
    expect(amounts(structure)).toEqual([
      ["#1", 400, false],
      ["#2", 300, false],
      ["#3", 200, false],
      ["#4–5", 100, true],
    ]);
  });

  it("looks up a band at its first rank only", () => {
    // Rank 5 pays 100 here, yet the band starts at rank 4, which pays 0, so no row appears.
    expect(
      amounts([
        { rank: 4, amount: 0 },
        { rank: 5, amount: 100 },
      ]),
    ).toEqual([]);
    expect(
      amounts([
        { rank: 6, amount: "50" },
        { rank: 7, amount: 0 },
      ]),
    ).toEqual([["#6–10", 50, true]]);
  });

  it("gives every band with its mark for a full structure", () => {
    const structure = Array.from({ length: 20 }, (_, i) => ({ rank: i + 1, amount: 10 }));
    expect(prizeRows(structure).map((r) => `${r.mark} ${r.label}`)).toEqual([
      "🥇 #1",
      "🥈 #2",
      "🥉 #3",
      "🏅 #4–5",
      "🎖️ #6–10",
      "🎖️ #11–15",
      "🎖️ #16–20",
    ]);
  });
});
