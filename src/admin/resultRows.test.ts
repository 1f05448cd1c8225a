/*
 * Checks the pure functions behind the results entry, with plain objects in place of a backend.
 * Two builders supply a tournament and a row with neutral defaults, so each case spells out just
 * the fields that decide its outcome. Stored results first become ordered rows, then prizes are
 * filled in by prize type; the remaining blocks check shared placements, winners still to be paid
 * and the search. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { defaultPrizeAmounts, expandPrizeBands } from "../../shared/prizes.ts";
import {
  autoFill,
  autoFillLabel,
  buildResultRows,
  firstSharedPlacement,
  matchesSearch,
  unpaidWinners,
  type ResultRow,
  type ResultsTournament,
} from "./resultRows.ts";

/**
 * Money defaults are decimal text, which autoFill has to turn into numbers before it calculates.
 * The empty prize_structure means a top_rank case gets no prizes unless it supplies a structure.
 */
const tournament = (fields: Partial<ResultsTournament>): ResultsTournament => ({
  id: "t1",
  name: "Cup",
  max_players: null,
  prize_type: "top_rank",
  per_kill_reward: "0.00",
  prize_pool: "0.00",
  prize_structure: [],
  ...fields,
});

/**
 * The username defaults to the id, and the row starts unpaid with a prize of 0. The spread comes
 * last so that a case can override any of these.
 */
const row = (
  user_id: string,
  kills: number,
  placement: number | null,
  fields: Partial<ResultRow> = {},
): ResultRow => ({
  user_id,
  username: user_id,
  ff_username: "",
  ff_uid: "",
  previous_ff_username: null,
  ff_username_updated_at: null,
  kills,
  placement,
  prize_amount: 0,
  paid_at: null,
  existing: true,
  ...fields,
});

/**
 * A refused fill has no rows, so this gives undefined, and the comparison with a list of prizes
 * then fails instead of throwing.
 */
const prizes = (rows: ResultRow[] | undefined) => rows?.map((each) => each.prize_amount);

describe("buildResultRows", () => {
  it("puts placed players first by placement, then the rest by kills, ties in join order", () => {
    const joined = ["a", "b", "c", "d", "e", "f"];
    // `e` joined but has no entry here. The placement of 0 for `c` counts as unplaced, so `c` is
    // ranked by its 5 kills rather than put ahead of placement 1.
    const results = [
      { user_id: "a", kills: 2, placement: null, prize_amount: "0", paid_at: null },
      { user_id: "b", kills: 9, placement: 2, prize_amount: "300.00", paid_at: "2026-01-01T00:00:00Z" },
      { user_id: "c", kills: 5, placement: 0, prize_amount: "0", paid_at: null },
      { user_id: "d", kills: 1, placement: 1, prize_amount: "0", paid_at: null },
      { user_id: "f", kills: 2, placement: null, prize_amount: "0", paid_at: null },
    ];
    const rows = buildResultRows(
      joined,
      [
        {
          user_id: "b",
          username: "bee",
          ff_username: "Bee FF",
          ff_uid: "123",
          previous_ff_username: "OldBee",
          ff_username_updated_at: null,
        },
      ],
      results,
    );
    // `d` (1) and `b` (2) lead by placement, although `b` has 9 kills. Then come `c` with 5 kills,
    // `a` and `f` tied at 2 and kept in join order by the stable sort, and `e` with 0.
    expect(rows.map((each) => each.user_id)).toEqual(["d", "b", "c", "a", "f", "e"]);
    expect(rows[1]).toMatchObject({
      username: "bee",
      ff_username: "Bee FF",
      prize_amount: 300,
      existing: true,
    });
    // `e` has neither a name nor a result, so every field falls back, and `existing` tells it
    // apart from a stored result of 0 kills.
    expect(rows[5]).toMatchObject({
      username: "Unknown",
      ff_username: "",
      kills: 0,
      placement: null,
      existing: false,
    });
  });
});

describe("autoFill", () => {
  // Prizes already on a row are overwritten: the 50 at placement 2 and the 80 without a placement
  // both become 0. The paid row in the first case is recalculated too. A null prize type is
  // treated as top_rank, and with an empty structure the 40 stays and there is no message.
  it.each([
    {
      what: "per kill at ₹2.5: kills times the reward, not rounded to rupees",
      tournament: tournament({ prize_type: "per_kill", per_kill_reward: "2.50" }),
      rows: [row("a", 3, 1), row("b", 0, null), row("c", 3, 2, { paid_at: "2026-01-01T00:00:00Z" })],
      prizes: [7.5, 0, 7.5],
      message: "Auto-calculated: ₹2.5 per kill",
      label: "AUTO-CALCULATE (₹2.5/kill)",
    },
    {
      what: "team battle of 1000 shared by three winners: ₹333 each, ₹1 left",
      tournament: tournament({ prize_type: "team_battle", prize_pool: "1000.00" }),
      rows: [row("a", 3, 1), row("b", 1, 1), row("c", 0, 1), row("d", 8, 2, { prize_amount: 50 })],
      prizes: [333, 333, 333, 0],
      message: "₹333 each for 3 winning team members",
      label: "AUTO-SPLIT (Winning Team)",
    },
    {
      what: "top rank from the default structure, placement 25 and none getting 0",
      tournament: tournament({ prize_structure: expandPrizeBands(defaultPrizeAmounts) }),
      rows: [row("a", 3, 1), row("b", 1, 7), row("c", 0, 25), row("d", 4, null, { prize_amount: 80 })],
      prizes: [500, 50, 0, 0],
      message: "Auto-calculated from prize structure",
      label: "AUTO-FILL FROM STRUCTURE",
    },
    {
      what: "top rank without a structure: nothing",
      tournament: tournament({ prize_type: null }),
      rows: [row("a", 3, 1, { prize_amount: 40 })],
      prizes: [40],
      message: null,
      label: "AUTO-FILL FROM STRUCTURE",
    },
  ])("$what", ({ tournament: t, rows, prizes: expected, message, label }) => {
    const filled = autoFill(t, rows);
    expect(prizes(filled.rows)).toEqual(expected);
    expect(filled.message).toBe(message);
    expect(autoFillLabel(t)).toBe(label);
  });

  it("refuses a team split without a winner and changes nothing", () => {
    const filled = autoFill(tournament({ prize_type: "team_battle", prize_pool: 900 }), [row("a", 3, 2)]);
    // The whole object is compared, so a refusal that also carried rows would fail here.
    expect(filled).toEqual({ refusal: "Set placement #1 for winning team members first" });
  });
});

describe("firstSharedPlacement", () => {
  // In the second case the pair of 2s is complete earlier in the list, yet the answer is 3,
  // because the first row already shares its placement with the last. Repeated null or 0
  // placements are not shared ones, hence null in the third.
  it.each([
    [[row("a", 0, 2), row("b", 0, 2)], 2],
    [[row("a", 0, 3), row("b", 0, 2), row("c", 0, 2), row("d", 0, 3)], 3],
    [
      [row("a", 0, 1), row("b", 0, 2), row("c", 0, null), row("d", 0, null), row("e", 0, 0), row("f", 0, 0)],
      null,
    ],
  ])("in %#", (rows, shared) => {
    expect(firstSharedPlacement(rows)).toBe(shared);
  });
});

describe("unpaidWinners and matchesSearch", () => {
  it("counts only unpaid rows with a prize", () => {
    const rows = [
      row("a", 0, 1, { prize_amount: 100 }),
      row("b", 0, 2, { prize_amount: 50, paid_at: "2026-01-01" }),
      row("c", 0, 3),
    ];
    // `b` drops out because it is paid, `c` because its prize is the default 0.
    expect(unpaidWinners(rows).map((each) => each.user_id)).toEqual(["a"]);
  });

  // The term is trimmed and lowercased before matching, so "  BEE " finds "bee". "oldbee" matches
  // through the previous in-game name alone, and "12345" as part of the UID.
  it.each([
    ["", true],
    ["  BEE ", true],
    ["oldbee", true],
    ["12345", true],
    ["nobody", false],
  ])("search %j shows the row: %s", (search, shown) => {
    const player = row("u1", 0, null, {
      username: "bee",
      ff_username: "Bee FF",
      ff_uid: "12345678",
      previous_ff_username: "OldBee",
    });
    expect(matchesSearch(player, search)).toBe(shown);
  });
});
