/*
 * Tests distribute_prizes, which credits winners from the result rows of a finished tournament.
 * The helpers build such a tournament with its joins and results, send a distribution as a staff
 * member, and count the results marked paid. The tests then compare three traces of a payment: the
 * number the call returns, the players' balances and the paid marks. They cover repeated calls,
 * malformed lists, amounts beyond what the tournament allows, later edits by staff and
 * simultaneous calls. The last group needs an engine that can run two calls at once.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import {
  balanceOf,
  callAs,
  createTournament,
  expectLedgerHolds,
  refusal,
  transactionsOf,
  type TournamentFields,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

let db: Database;
let staff: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  staff = await createTestUser(db, { roles: ["match_manager"] });
});

/**
 * One result row and the player it belongs to. `prize` is what goes on the row, which a test may
 * deliberately make different from the amount it later asks to distribute.
 */
interface Entry {
  player: TestUser;
  kills?: number;
  placement?: number | null;
  prize: number;
  joined?: boolean;
}

/** A finished tournament with a result row per entry, its players joined unless told otherwise. */
async function finishedTournament(fields: TournamentFields, entries: Entry[]): Promise<string> {
  // `fields` is spread last, so a case can override the completed status or the start 90 minutes
  // ago.
  const id = await createTournament(db, { status: "completed", startsInMinutes: -90, ...fields });
  for (const [i, entry] of entries.entries()) {
    // `joined: false` leaves a result row without a join, which is how a player who never took
    // part is set up.
    if (entry.joined ?? true) {
      await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
        id,
        entry.player.id,
      ]);
    }
    // An omitted placement becomes the entry's position in the list, 1 for the first, while an
    // explicit null is stored as null. That is why it is compared with undefined: `??` would turn
    // the null into a rank as well.
    await db.query(
      "insert into public.tournament_results (tournament_id, user_id, kills, placement, prize_amount) values ($1, $2, $3, $4, $5)",
      [
        id,
        entry.player.id,
        entry.kills ?? 0,
        entry.placement === undefined ? i + 1 : entry.placement,
        entry.prize,
      ],
    );
  }
  return id;
}

/** Ranked winners of a tournament whose prize pool is exactly their prizes. */
const rankedWinners = (winners: TestUser[], prizes: number[]) =>
  finishedTournament(
    { prizePool: prizes.reduce((sum, prize) => sum + prize, 0) },
    winners.map((player, i) => ({ player, prize: prizes[i] })),
  );

/**
 * `users` and `amounts` are matched by position. The outcome is a list of one row, such as [{
 * paid: 2 }], with the number of prizes credited by this call.
 */
const distribute = (id: string, users: string[], amounts: number[], by: TestUser = staff) =>
  callAs<{ paid: number }>(db, by.caller, "select public.distribute_prizes($1, $2, $3) as paid", [
    id,
    users,
    amounts,
  ]);

/**
 * Reads the paid marks apart from the balances, so a test notices if one changes without the
 * other. The cast makes the bigint count arrive as a plain number.
 */
async function paidResults(id: string): Promise<number> {
  const { rows } = await db.query<{ paid: number }>(
    "select count(*)::int as paid from public.tournament_results where tournament_id = $1 and paid_at is not null",
    [id],
  );
  return rows[0].paid;
}

describe("distribute_prizes", () => {
  it("credits each prize once with a prize transaction and marks the result paid", async () => {
    const winners = await Promise.all([createTestUser(db, { balance: 5 }), createTestUser(db)]);
    const id = await rankedWinners(winners, [500, 7.5]);

    expect(
      await distribute(
        id,
        winners.map((w) => w.id),
        [500, 7.5],
      ),
    ).toEqual([{ paid: 2 }]);
    // The same request again is accepted and pays 0, so a repeated distribution does no harm.
    expect(
      await distribute(
        id,
        winners.map((w) => w.id),
        [500, 7.5],
      ),
    ).toEqual([{ paid: 0 }]);

    // The opening 5 plus the prize of 500, credited once in spite of two calls.
    expect(await balanceOf(db, winners[0].id)).toBe(505);
    expect(await balanceOf(db, winners[1].id)).toBe(7.5);
    expect((await transactionsOf(db, winners[1].id)).map((t) => [t.type, t.amount, t.status])).toEqual([
      ["prize", 7.5, "success"],
    ]);
    expect(await paidResults(id)).toBe(2);
    // The 5 is the balance the winner was created with, before the prize came in.
    await expectLedgerHolds(db, winners[0].id, 5);
  });

  // A zero raises no error; it counts as nothing paid, and the result row stays unpaid.
  it("skips a zero amount without marking the player paid", async () => {
    const [winner] = [await createTestUser(db)];
    const id = await rankedWinners([winner], [0]);
    expect(await distribute(id, [winner.id], [0])).toEqual([{ paid: 0 }]);
    expect(await paidResults(id)).toBe(0);
  });

  // `users` is a function because the winner does not exist until the test runs. The winner has a
  // valid prize of 10 waiting, so the list that is sent is what causes the refusal.
  const refusals: { name: string; users: (w: TestUser) => string[]; amounts: number[]; message: string }[] = [
    {
      name: "lists of different lengths",
      users: (w) => [w.id],
      amounts: [1, 2],
      message: "Players and prize amounts must be two lists of the same length",
    },
    {
      name: "a negative amount",
      users: (w) => [w.id],
      amounts: [-1],
      message: "Prize amounts cannot be negative",
    },
    {
      name: "a player listed twice",
      users: (w) => [w.id, w.id],
      amounts: [1, 1],
      message: "Each player must be listed once",
    },
    {
      name: "a player without a result",
      users: () => [randomUUID()],
      amounts: [10],
      message: "No result is entered for player",
    },
  ];
  for (const testCase of refusals) {
    it(`refuses ${testCase.name} and pays nobody`, async () => {
      const winner = await createTestUser(db);
      const id = await rankedWinners([winner], [10]);
      // Compared with toContain because the message about a missing result goes on after the word
      // "player".
      expect(await refusal(distribute(id, testCase.users(winner), testCase.amounts))).toContain(
        testCase.message,
      );
      expect(await balanceOf(db, winner.id)).toBe(0);
    });
  }

  it("refuses a cancelled tournament", async () => {
    const winner = await createTestUser(db);
    const id = await rankedWinners([winner], [10]);
    // Cancelled after the results are in, so the prize itself would otherwise be payable.
    await db.query("update public.tournaments set status = 'cancelled' where id = $1", [id]);
    expect(await refusal(distribute(id, [winner.id], [10]))).toBe(
      "Prizes of a cancelled tournament cannot be distributed",
    );
  });

  it("keeps a paid prize as paid against staff's own table writes", async () => {
    const winner = await createTestUser(db);
    const id = await rankedWinners([winner], [100]);
    await distribute(id, [winner.id], [100]);
    // Runs as the staff member and not through db.query, so staff's own rights apply. Both
    // parameters are passed to each statement, so its SQL has to use $1 and $2.
    const write = (sql: string) => callAs(db, staff.caller, sql, [id, winner.id]);

    expect(
      await refusal(
        write(
          "update public.tournament_results set prize_amount = 900 where tournament_id = $1 and user_id = $2",
        ),
      ),
    ).toBe("A paid prize cannot be changed");
    // Either answer will do: the database may deny writing the column at all, or the rule on paid
    // prizes may refuse the change. Both leave the mark in place.
    expect(
      await refusal(
        write(
          "update public.tournament_results set paid_at = null where tournament_id = $1 and user_id = $2",
        ),
      ),
    ).toMatch(/permission denied|A paid prize cannot be changed/);
    // A payment freezes the prize and its mark, not the whole row: kills can still be corrected.
    await write("update public.tournament_results set kills = 3 where tournament_id = $1 and user_id = $2");
    const { rows } = await db.query(
      "select kills, prize_amount, paid_at is not null as paid from public.tournament_results where tournament_id = $1",
      [id],
    );
    // The numeric column arrives as text with two decimals, hence "100.00" and not 100.
    expect(rows).toEqual([{ kills: 3, prize_amount: "100.00", paid: true }]);
    expect(await distribute(id, [winner.id], [100])).toEqual([{ paid: 0 }]);
    expect(await balanceOf(db, winner.id)).toBe(100);
  });

  describe("pays only what the tournament's own prizes allow", () => {
    // Each case: the tournament, its results, and a distribution that asks for more than they allow.
    const cases: {
      name: string;
      tournament: TournamentFields;
      entries: (players: TestUser[]) => Entry[];
      amounts: number[];
      message: string;
    }[] = [
      {
        name: "an amount other than the prize on the result row",
        tournament: { prizePool: 1000 },
        // The row says 100 and the call asks for 900. The pool of 1000 would cover 900, so the
        // mismatch with the row is what gets refused.
        entries: ([a]) => [{ player: a, prize: 100 }],
        amounts: [900],
        message: "The prize of ₹900.00 for player",
      },
      {
        name: "a player who has a result but never joined",
        tournament: { prizePool: 1000 },
        entries: ([a]) => [{ player: a, prize: 100, joined: false }],
        amounts: [100],
        message: "did not join this tournament",
      },
      {
        name: "rank prizes beyond the prize pool",
        tournament: { prizeType: "top_rank", prizePool: 500 },
        // 400 + 200 = 600 against a pool of 500. Either prize would fit alone; it is the sum of
        // the call that goes over.
        entries: ([a, b]) => [
          { player: a, prize: 400 },
          { player: b, prize: 200 },
        ],
        amounts: [400, 200],
        message: "Prizes paid would come to ₹600.00, more than the prize pool of ₹500.00",
      },
      {
        name: "team prizes beyond the prize pool",
        tournament: { prizeType: "team_battle", prizePool: 1000 },
        // Two players share first place, and 501 + 501 = 1002 passes the pool of 1000 by just 2.
        entries: ([a, b]) => [
          { player: a, placement: 1, prize: 501 },
          { player: b, placement: 1, prize: 501 },
        ],
        amounts: [501, 501],
        message: "more than the prize pool of ₹1000.00",
      },
      {
        name: "a tournament without a prize pool",
        tournament: {},
        // No pool is given, and the message shows that this counts as a pool of ₹0.00, not as an
        // unlimited one.
        entries: ([a]) => [{ player: a, prize: 9_999_999_999.99 }],
        amounts: [9_999_999_999.99],
        message: "more than the prize pool of ₹0.00",
      },
      {
        name: "kill prizes beyond the kills recorded",
        tournament: { prizeType: "per_kill", perKillReward: 2.5, prizePool: 100_000 },
        // 3 kills at 2.50 allow 7.50, so 10 is too much although the row itself says 10. The pool
        // of 100,000 is large enough to play no part in the refusal.
        entries: ([a]) => [{ player: a, kills: 3, prize: 10 }],
        amounts: [10],
        message: "is more than 3 kills at ₹2.50 per kill",
      },
    ];
    for (const testCase of cases) {
      it(`refuses ${testCase.name}, and pays nobody`, async () => {
        // Two players are made for each case, even where the entries name one; the balance check
        // below covers both.
        const players = await Promise.all([createTestUser(db), createTestUser(db)]);
        const entries = testCase.entries(players);
        const id = await finishedTournament(testCase.tournament, entries);
        const listed = entries.map((e) => e.player.id);
        expect(await refusal(distribute(id, listed, testCase.amounts))).toContain(testCase.message);
        for (const player of players) expect(await balanceOf(db, player.id)).toBe(0);
        // In the cases with two players, neither prize went through: the call is refused as a
        // whole, not paid up to the limit.
        expect(await paidResults(id)).toBe(0);
      });
    }

    it("never pays the staff member who distributes, whatever the prizes allow", async () => {
      const manager = await createTestUser(db, { roles: ["match_manager"] });
      // The manager joined, has a result, and the prize fits the pool, so the only thing wrong is
      // that they would pay themselves. Passing `manager` as the last argument of distribute makes
      // them the caller as well.
      const id = await finishedTournament({ prizePool: 1000 }, [{ player: manager, prize: 1000 }]);
      expect(await refusal(distribute(id, [manager.id], [1000], manager))).toBe(
        "You cannot distribute a prize to yourself",
      );
      expect(await balanceOf(db, manager.id)).toBe(0);
    });

    it("counts what was paid before against the prize pool", async () => {
      const [first, second] = await Promise.all([createTestUser(db), createTestUser(db)]);
      const id = await finishedTournament({ prizePool: 500 }, [
        { player: first, prize: 300 },
        { player: second, prize: 300 },
      ]);
      // The first 300 fits the pool of 500. The second call also asks for just 300, but with the
      // earlier payment the total is 600, so it is refused and the first payment stands.
      expect(await distribute(id, [first.id], [300])).toEqual([{ paid: 1 }]);
      expect(await refusal(distribute(id, [second.id], [300]))).toContain(
        "Prizes paid would come to ₹600.00",
      );
      expect([await balanceOf(db, first.id), await balanceOf(db, second.id)]).toEqual([300, 0]);
    });

    // What the results console sends after its auto-fill, for each prize type, pays in full.
    const honest: { name: string; tournament: TournamentFields; entries: (p: TestUser[]) => Entry[] }[] = [
      {
        name: "rank prizes from the structure",
        tournament: { prizeType: "top_rank", prizePool: 800 },
        // 500 + 300 = 800 is the whole pool: reaching it exactly is allowed.
        entries: ([a, b]) => [
          { player: a, placement: 1, prize: 500 },
          { player: b, placement: 2, prize: 300 },
        ],
      },
      {
        name: "a team's equal shares, the remainder kept",
        tournament: { prizeType: "team_battle", prizePool: 1000 },
        // 1000 split three ways in whole rupees is 333 each, 999 in all, and the last rupee is not
        // paid out.
        entries: ([a, b, c]) => [a, b, c].map((player) => ({ player, placement: 1, prize: 333 })),
      },
      {
        name: "kill prizes of 2.5 a kill",
        tournament: { prizeType: "per_kill", perKillReward: 2.5 },
        // 3 × 2.5 = 7.5 and 8 × 2.5 = 20. This tournament names no prize pool and the players have
        // no placement, yet the prizes are paid: the kills are enough to justify them.
        entries: ([a, b]) => [
          { player: a, kills: 3, placement: null, prize: 7.5 },
          { player: b, kills: 8, placement: null, prize: 20 },
        ],
      },
    ];
    for (const testCase of honest) {
      it(`pays ${testCase.name}, once`, async () => {
        // The team case needs three players; the others take the first two and leave the third
        // out.
        const players = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)]);
        const entries = testCase.entries(players);
        const id = await finishedTournament(testCase.tournament, entries);
        const users = entries.map((e) => e.player.id);
        const amounts = entries.map((e) => e.prize);
        expect(await distribute(id, users, amounts)).toEqual([{ paid: entries.length }]);
        // The repeat pays 0, and the balances below still equal one prize each.
        expect(await distribute(id, users, amounts)).toEqual([{ paid: 0 }]);
        for (const entry of entries) expect(await balanceOf(db, entry.player.id)).toBe(entry.prize);
        expect(await paidResults(id)).toBe(entries.length);
      });
    }
  });

  // PGlite works over a single connection, so two calls cannot overlap there and these tests would
  // prove nothing.
  describe.skipIf(testEngine === "pglite")("under concurrency", () => {
    it("pays once when two staff distribute the same tournament at once", async () => {
      const winner = await createTestUser(db);
      const id = await rankedWinners([winner], [250]);
      const outcomes = await Promise.all([
        distribute(id, [winner.id], [250]),
        distribute(id, [winner.id], [250]),
      ]);
      // Either call may come first, so the counts are sorted before comparing. The one that comes
      // second succeeds with 0 and does not fail.
      expect(outcomes.map((o) => o[0].paid).sort()).toEqual([0, 1]);
      expect(await balanceOf(db, winner.id)).toBe(250);
    });

    it("keeps two distributions of different players within the prize pool", async () => {
      const [first, second] = await Promise.all([createTestUser(db), createTestUser(db)]);
      const id = await finishedTournament({ prizePool: 400 }, [
        { player: first, prize: 300 },
        { player: second, prize: 300 },
      ]);
      // One of the two is expected to be refused, and Promise.all would throw at that refusal;
      // allSettled keeps both outcomes.
      const outcomes = await Promise.allSettled([
        distribute(id, [first.id], [300]),
        distribute(id, [second.id], [300]),
      ]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
      // Either 300 fits the pool of 400 but both together, 600, do not. The sum is checked because
      // which player gets paid depends on timing.
      expect((await balanceOf(db, first.id)) + (await balanceOf(db, second.id))).toBe(300);
    });
  });
});
