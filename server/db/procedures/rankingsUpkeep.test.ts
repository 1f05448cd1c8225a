/*
 * Checks what writes to tournaments, results and accounts do to the derived records in
 * user_achievements, leaderboard_stats and monthly_champions. The tests write the source rows,
 * then read the derived tables back, so the totals they compare are the database's own work. One
 * database handle, set through withTestDatabase, serves every suite. The two concurrency suites
 * use promises as gates and lockWaiters as a signal, so that the transactions overlap in a fixed
 * order instead of by luck.
 */
import { describe, expect, it } from "vitest";
import { testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import { lockWaiters } from "../../test/lockWaits.ts";
import { createTournament, withTestDatabase } from "../../test/procedureFixtures.ts";

let db: Database;
withTestDatabase((opened) => {
  db = opened;
});

/**
 * Creates a tournament at the given time and joins the player to it, returning its id so that a
 * result can be entered next.
 */
async function joinedTournament(player: TestUser, at: string, status = "completed"): Promise<string> {
  const tournamentId = await createTournament(db, { dateTime: at, status: status as "completed" });
  await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
    tournamentId,
    player.id,
  ]);
  return tournamentId;
}

const resultSql =
  "insert into public.tournament_results (tournament_id, user_id, placement, kills) values ($1, $2, $3, $4)";

// PGlite serves a single connection, so two transactions cannot be open side by side there.
describe.skipIf(testEngine === "pglite")("records under concurrent result entry", () => {
  it("counts both results when two are entered for one player at the same time", async () => {
    const player = await createTestUser(db);
    const first = await joinedTournament(player, "2024-03-05T10:00:00Z");
    const second = await joinedTournament(player, "2024-03-06T10:00:00Z");

    // A promise executor runs at once, so release is already assigned when the next statement
    // runs; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const firstEntered = new Promise<void>((resolve) => (entered = resolve));
    const slow = db.transaction(async (tx) => {
      // The insert has to finish before entered() is called, so that this transaction already
      // holds its locks when the second one starts.
      await tx.query(resultSql, [first, player.id, 1, 5]);
      entered();
      await held;
    });
    await firstEntered;
    // Left without await on purpose: this insert blocks until the first transaction ends, and
    // awaiting it here would mean release() is never reached.
    const fast = db.transaction((tx) => tx.query(resultSql, [second, player.id, 1, 7]));
    // The second entry waits for the first player's records while the first is still open; then it commits.
    await lockWaiters(db);
    // Releasing before a waiter is seen could let the two entries run one after the other, and the
    // test would pass without any overlap.
    release();
    await Promise.all([slow, fast]);

    const { rows } = await db.query(
      `select a.total_wins as wins, a.total_kills as kills, a.win_streak as streak,
              s.total_wins as month_wins, s.total_kills as month_kills
       from public.user_achievements a
       join public.leaderboard_stats s on s.user_id = a.user_id and (s.year, s.month) = (2024, 3)
       where a.user_id = $1`,
      [player.id],
    );
    // Both results are wins in March 2024, so the lifetime and the monthly rows agree: 5 + 7 = 12
    // kills, two wins, a streak of 2. A lost update would leave the figures of one result.
    expect(rows).toEqual([{ wins: 2, kills: 12, streak: 2, month_wins: 2, month_kills: 12 }]);
  });
});

describe.skipIf(testEngine === "pglite")("records while a tournament is cancelled", () => {
  // Result entry locks a player's records one player at a time; a cancellation locks all of its
  // players. Both take them in ascending id order, so neither can hold one the other waits behind.
  it("never deadlocks with results entered for its players at the same moment", async () => {
    // Ascending ids matter here: players[0] has to be the lowest one, the first that both
    // operations want to lock.
    const players = (await Promise.all(Array.from({ length: 6 }, () => createTestUser(db)))).sort((a, b) =>
      a.id < b.id ? -1 : 1,
    );
    const cancelled = await createTournament(db, { dateTime: "2024-04-02T10:00:00Z", status: "live" });
    const other = await createTournament(db, { dateTime: "2024-04-03T10:00:00Z", status: "live" });
    // Players join the tournament to be cancelled, while the results go to the other one. What the
    // two operations contend for is the players' records.
    for (const player of players) {
      await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
        cancelled,
        player.id,
      ]);
    }

    let entered!: () => void;
    const lowestLocked = new Promise<void>((resolve) => (entered = resolve));
    const entry = db.transaction(async (tx) => {
      await tx.query(resultSql, [other, players[0].id, 1, 2]);
      entered();
      // The cancellation starts meanwhile and queues behind the lowest player, holding nothing.
      await lockWaiters(db);
      // The index of the sliced list starts at 0 while first place is taken, so place + 2 gives
      // places 2 to 6. If the waiting cancellation already held one of these players, PostgreSQL
      // would abort one side as a deadlock.
      for (const [place, player] of players.slice(1).entries())
        await tx.query(resultSql, [other, player.id, place + 2, 1]);
    });
    await lowestLocked;
    const cancel = db.query("update public.tournaments set status = 'cancelled' where id = $1", [cancelled]);
    // A deadlock would reject one of these promises and fail the test here; the status read
    // afterwards shows that the cancellation also took effect.
    await Promise.all([entry, cancel]);
    const { rows } = await db.query<{ status: string }>(
      "select status from public.tournaments where id = $1",
      [cancelled],
    );
    expect(rows[0].status).toBe("cancelled");
  });
});

describe("record_monthly_champions and open tournaments", () => {
  // The two ages lie on either side of the point where an open tournament stops holding its month
  // back. Each case has its own month, so neither reads the other's champions.
  const cases = [
    { name: "left open and untouched for 8 days", month: 1, lastChangedDaysAgo: 8, recorded: true },
    { name: "changed 6 days ago", month: 2, lastChangedDaysAgo: 6, recorded: false },
  ];
  for (const testCase of cases) {
    it(`${testCase.recorded ? "records" : "waits for"} a month whose open tournament was ${testCase.name}`, async () => {
      const player = await createTestUser(db);
      // The literal 0 before the month makes a valid date for months 1 to 9 only.
      const start = `2022-0${testCase.month}-10T10:00:00Z`;
      const tournamentId = await joinedTournament(player, start);
      await db.query(resultSql, [tournamentId, player.id, 1, 3]);
      // The completed tournament above already gives the month a winner with 3 kills, so this live
      // one in the same month decides the outcome. Its age comes from updated_at, not from its
      // 2022 date.
      await db.query(
        `insert into public.tournaments (name, date_time, map, status, updated_at)
         values ('Forgotten Cup', $1, 'Bermuda', 'live', now() - make_interval(days => $2))`,
        [`2022-0${testCase.month}-20T10:00:00Z`, testCase.lastChangedDaysAgo],
      );
      await db.query("select private.record_monthly_champions()");
      const { rows } = await db.query(
        "select top_winner_user_id as winner, top_killer_kills as kills from public.monthly_champions where (year, month) = (2022, $1)",
        [testCase.month],
      );
      expect(rows).toEqual(testCase.recorded ? [{ winner: player.id, kills: 3 }] : []);
    });
  }
});

describe("records of a deleted account", () => {
  it("go with the account, and the other players' records stay", async () => {
    const [leaving, staying] = await Promise.all([createTestUser(db), createTestUser(db)]);
    const tournamentId = await joinedTournament(leaving, "2024-05-05T10:00:00Z");
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      tournamentId,
      staying.id,
    ]);
    await db.query(resultSql, [tournamentId, leaving.id, 1, 4]);
    await db.query(resultSql, [tournamentId, staying.id, 2, 6]);
    // Only the auth.users row is deleted by hand; whatever else disappears has to follow from that
    // in the database.
    await db.query("delete from auth.users where id = $1", [leaving.id]);
    const { rows } = await db.query(
      `select user_id, (select total_kills from public.leaderboard_stats s where s.user_id = a.user_id) as month_kills
       from public.user_achievements a where user_id = any($1)`,
      [[leaving.id, staying.id]],
    );
    // The query asks for both players, so a single row proves that the leaver's record is gone,
    // and 6 that the other's kills were untouched.
    expect(rows).toEqual([{ user_id: staying.id, month_kills: 6 }]);
  });
});
