/*
 * Tests the figures the database derives from joins and results: a player's achievements, the
 * monthly leaderboard and the monthly champions. A helper creates a tournament with an optional
 * join and result, and the tests then read the derived tables without asking for a recount.
 * Champions are the exception, since they are written when record_monthly_champions is called.
 * Later edits, deletions and cancellations check that the first two follow their sources, while a
 * recorded month of champions stays as it is. The database is shared across the tests, so the
 * champion tests keep to months of their own.
 */
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import { callAs, createTournament, refusal, withTestDatabase } from "../../test/procedureFixtures.ts";

let db: Database;
withTestDatabase((opened) => {
  db = opened;
});

/**
 * One match as a test describes it. A placement of null is a result without a rank, while leaving
 * out both placement and kills means no result has been entered.
 */
interface Match {
  at: string;
  placement?: number | null;
  kills?: number;
  joined?: boolean;
  status?: "completed" | "live" | "cancelled";
  resultEnteredAt?: string;
}

/** A tournament at the given start that the player joined and, unless placement is undefined, has a result in. */
async function play(player: TestUser, match: Match): Promise<{ tournamentId: string }> {
  const tournamentId = await createTournament(db, {
    dateTime: match.at,
    status: match.status ?? "completed",
  });
  // Joined unless told otherwise, since a join on its own already counts as a match played.
  if (match.joined ?? true) {
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      tournamentId,
      player.id,
    ]);
  }
  // Compared with undefined so that a null placement still produces a row. When only one of the
  // two is given, the other is stored as a null placement or as 0 kills.
  if (match.placement !== undefined || match.kills !== undefined) {
    await db.query(
      "insert into public.tournament_results (tournament_id, user_id, placement, kills, created_at) values ($1, $2, $3, $4, coalesce($5::timestamptz, now()))",
      [tournamentId, player.id, match.placement ?? null, match.kills ?? 0, match.resultEnteredAt ?? null],
    );
  }
  return { tournamentId };
}

/**
 * Noon UTC, `n` days after 1 March 2025; months count from 0 in Date.UTC, so 2 is March. Larger
 * numbers roll over into the next month: day(49) is 19 April.
 */
const day = (n: number) => new Date(Date.UTC(2025, 2, 1 + n, 12)).toISOString();

/**
 * A badge is earned when its time column is set. The CASE list gives a null for the others and
 * array_remove drops them, so badges come back in this fixed order and can be compared as a list.
 */
async function achievementsOf(player: TestUser) {
  const { rows } = await db.query(
    `select total_matches as matches, total_wins as wins, total_kills as kills, top10_finishes as top10,
            win_streak as streak, max_win_streak as best,
            array_remove(array[
              case when first_win_at is not null then 'first_win' end,
              case when streak_3_at is not null then 'streak_3' end,
              case when streak_5_at is not null then 'streak_5' end,
              case when streak_10_at is not null then 'streak_10' end,
              case when sharp_25_at is not null then 'sharp_25' end,
              case when sharp_50_at is not null then 'sharp_50' end,
              case when sharp_100_at is not null then 'sharp_100' end,
              case when sharp_250_at is not null then 'sharp_250' end,
              case when top10_at is not null then 'top10' end,
              case when elite_at is not null then 'elite' end], null) as badges
     from public.user_achievements where user_id = $1`,
    [player.id],
  );
  return rows[0];
}

/**
 * Changes just what is named. For placement, null is a real value, so `in` tells "set it to null"
 * apart from "leave it alone"; for kills, null means keep the old number.
 */
const setResult = (
  tournamentId: string,
  player: TestUser,
  changes: { placement?: number | null; kills?: number },
) =>
  db.query(
    `update public.tournament_results set placement = case when $3 then $4::int else placement end, kills = coalesce($5, kills)
     where tournament_id = $1 and user_id = $2`,
    [tournamentId, player.id, "placement" in changes, changes.placement ?? null, changes.kills ?? null],
  );

describe("achievements", () => {
  // placements[i] belongs to the tournament on day(i), and `order` gives the sequence in which
  // they are entered. Streaks follow the start dates: 1, 1, 5, 1, 1, 1 is a run of two, a break
  // and a run of three. A null placement also breaks a run and is no top-10 finish, so 1, null, 1,
  // 2 gives a best of 1 and a top10 of 3.
  const streaks: { name: string; placements: (number | null)[]; order?: number[]; expected: object }[] = [
    {
      name: "a broken run followed by three wins",
      placements: [1, 1, 5, 1, 1, 1],
      expected: { wins: 5, streak: 3, best: 3, top10: 6, badges: ["first_win", "streak_3"] },
    },
    {
      name: "five wins and then a loss",
      placements: [1, 1, 1, 1, 1, 12],
      expected: { wins: 5, streak: 0, best: 5, top10: 5, badges: ["first_win", "streak_3", "streak_5"] },
    },
    {
      name: "an unplaced result between wins",
      placements: [1, null, 1, 2],
      expected: { wins: 2, streak: 0, best: 1, top10: 3, badges: ["first_win"] },
    },
    {
      name: "results entered out of the order the tournaments started",
      placements: [1, 1, 3, 1],
      order: [3, 0, 2, 1],
      expected: { wins: 3, streak: 1, best: 2, top10: 4, badges: ["first_win"] },
    },
  ];
  for (const testCase of streaks) {
    it(`counts ${testCase.name}`, async () => {
      const player = await createTestUser(db);
      const order = testCase.order ?? testCase.placements.map((_, i) => i);
      // One at a time, so the rows really are entered in the chosen sequence.
      for (const i of order) await play(player, { at: day(i), placement: testCase.placements[i] });
      expect(await achievementsOf(player)).toEqual({
        matches: testCase.placements.length,
        kills: 0,
        ...testCase.expected,
      });
    });
  }

  // Totals on both sides of the thresholds: 24 earns nothing and 25 the first badge, 99 still
  // lacks sharp_100, and 250 has all four.
  const kills: [number, string[]][] = [
    [24, []],
    [25, ["sharp_25"]],
    [99, ["sharp_25", "sharp_50"]],
    [250, ["sharp_25", "sharp_50", "sharp_100", "sharp_250"]],
  ];
  for (const [total, badges] of kills) {
    it(`awards the kill badges of ${total} kills over two matches`, async () => {
      const player = await createTestUser(db);
      // The total is split, as 12 and 13 for 25, so no single match reaches it. Placement 20 keeps
      // wins and top-10 finishes at 0, which leaves the kill badges alone in the list.
      await play(player, { at: day(1), placement: 20, kills: Math.floor(total / 2) });
      await play(player, { at: day(2), placement: 20, kills: Math.ceil(total / 2) });
      expect(await achievementsOf(player)).toMatchObject({ kills: total, badges });
    });
  }

  it("awards top 10 at the tenth top-10 finish", async () => {
    const player = await createTestUser(db);
    for (let i = 0; i < 9; i += 1) await play(player, { at: day(i), placement: 10 });
    // Placement 10 counts as a top-10 finish and 11 does not, so after ten matches the count is 9
    // and the badge is still missing.
    await play(player, { at: day(9), placement: 11 });
    expect(await achievementsOf(player)).toMatchObject({ top10: 9, badges: [] });
    await play(player, { at: day(10), placement: 2 });
    expect(await achievementsOf(player)).toMatchObject({ top10: 10, badges: ["top10"] });
  });

  it("awards elite at 50 matches together with 10 wins", async () => {
    const player = await createTestUser(db);
    // Even numbers below 20 win, which is ten wins: 0, 2, and so on up to 18. The losses in
    // between keep the streak at one. That leaves the player at 49 matches, one short.
    for (let i = 0; i < 49; i += 1)
      await play(player, { at: day(i), placement: i % 2 === 0 && i < 20 ? 1 : 30 });
    expect(await achievementsOf(player)).toMatchObject({ matches: 49, wins: 10 });
    expect((await achievementsOf(player)).badges).not.toContain("elite");
    // Joined without a result: the fiftieth match counts from the join alone, and that is enough
    // to award the badge.
    await play(player, { at: day(49), joined: true });
    expect(await achievementsOf(player)).toMatchObject({ matches: 50, wins: 10 });
    expect((await achievementsOf(player)).badges).toContain("elite");
  });

  it("recomputes from scratch when a result changes, keeping the badge times already set", async () => {
    const player = await createTestUser(db);
    const matches = [];
    // Three wins with 10 kills each, 30 in all, earn streak_3 and sharp_25 before anything is
    // changed.
    for (let i = 0; i < 3; i += 1) matches.push(await play(player, { at: day(i), placement: 1, kills: 10 }));
    const { rows: before } = await db.query(
      "select streak_3_at from public.user_achievements where user_id = $1",
      [player.id],
    );

    // The middle win becomes a fourth place, which splits the run of three into two runs of one.
    // Kills fall from 30 to 22, below the 25 of sharp_25. The figures go down, yet both badges
    // stay.
    await setResult(matches[1].tournamentId, player, { placement: 4, kills: 2 });
    expect(await achievementsOf(player)).toEqual({
      matches: 3,
      wins: 2,
      kills: 22,
      top10: 3,
      streak: 1,
      best: 1,
      badges: ["first_win", "streak_3", "sharp_25"],
    });
    const { rows: after } = await db.query(
      "select streak_3_at from public.user_achievements where user_id = $1",
      [player.id],
    );
    // Same time as before the change: the recount neither cleared the badge nor stamped it again.
    expect(after).toEqual(before);
  });

  it("recomputes when a result or a join is deleted", async () => {
    const player = await createTestUser(db);
    const first = await play(player, { at: day(1), placement: 1, kills: 5 });
    await play(player, { at: day(2), placement: 1, kills: 5 });
    // The join is still there, so both matches count, while the win and the 5 kills of the deleted
    // result are gone.
    await db.query("delete from public.tournament_results where tournament_id = $1", [first.tournamentId]);
    expect(await achievementsOf(player)).toMatchObject({ matches: 2, wins: 1, kills: 5, streak: 1, best: 1 });
    // Without its join the tournament is no longer a match played.
    await db.query("delete from public.tournament_joins where tournament_id = $1", [first.tournamentId]);
    expect(await achievementsOf(player)).toMatchObject({ matches: 1 });
  });

  it("leaves out a cancelled tournament, and counts it again when it is un-cancelled", async () => {
    const player = await createTestUser(db);
    const { tournamentId } = await play(player, { at: day(1), placement: 1, kills: 8 });
    await db.query("update public.tournaments set status = 'cancelled' where id = $1", [tournamentId]);
    expect(await achievementsOf(player)).toMatchObject({ matches: 0, wins: 0, kills: 0 });
    // Brought back as live, not completed: the earlier result counts again although the tournament
    // is not finished.
    await db.query("update public.tournaments set status = 'live' where id = $1", [tournamentId]);
    expect(await achievementsOf(player)).toMatchObject({ matches: 1, wins: 1, kills: 8 });
  });

  it("counts a join without a result as a match that does not break a streak", async () => {
    const player = await createTestUser(db);
    await play(player, { at: day(1), placement: 1 });
    // No placement and no kills, so there is a join and no result. Unlike an unplaced result, this
    // leaves the wins on either side as one streak of 2.
    await play(player, { at: day(2) });
    await play(player, { at: day(3), placement: 1 });
    expect(await achievementsOf(player)).toMatchObject({ matches: 3, wins: 2, streak: 2, best: 2 });
  });
});

describe("leaderboard_stats", () => {
  const monthsOf = async (player: TestUser) =>
    (
      await db.query(
        "select year, month, total_wins as wins, total_kills as kills, tournaments_played as played from public.leaderboard_stats where user_id = $1 order by year, month",
        [player.id],
      )
    ).rows;

  // The column goes into the SQL as text, since an identifier cannot be a parameter; it comes from
  // this fixed pair of names.
  for (const column of ["total_wins", "total_kills"]) {
    it(`hands out the month's ranking by ${column} in order, without sorting the month`, async () => {
      // "set local" lasts until the end of the transaction, so the settings and the explain have
      // to share one.
      const plan = await db.transaction(async (tx) => {
        // Only an index in the ranking's order avoids the sort; a sequential scan is never preferred here.
        await tx.query("set local enable_seqscan = off");
        // This makes a sort look very costly to the planner but does not forbid it. Without an
        // index in the right order the plan would still contain a Sort, which the check below
        // looks for.
        await tx.query("set local enable_sort = off");
        const { rows } = await tx.query<{ "QUERY PLAN": string }>(
          `explain select user_id from public.leaderboard_stats
           where month = 3 and year = 2025 and ${column} > 0 order by ${column} desc limit 50`,
        );
        return rows.map((row) => row["QUERY PLAN"]).join("\n");
      });
      expect(plan).not.toMatch(/Sort/);
    });
  }

  it("files each tournament under its month in India's time", async () => {
    const player = await createTestUser(db);
    // India is 5 hours 30 minutes ahead of UTC, so 18:29 is 23:59 on 31 January there, and 18:31
    // in the next match is 00:01 on 1 February. Two minutes apart, they belong to different
    // months.
    await play(player, { at: "2025-01-31T18:29:00Z", placement: 1, kills: 4 });
    await play(player, { at: "2025-01-31T18:31:00Z", placement: 3, kills: 6 });
    // No result, so it adds to the tournaments played in February, making 2, but brings no win or
    // kills.
    await play(player, { at: "2025-02-10T10:00:00Z" });
    expect(await monthsOf(player)).toEqual([
      { year: 2025, month: 1, wins: 1, kills: 4, played: 1 },
      { year: 2025, month: 2, wins: 0, kills: 6, played: 2 },
    ]);
  });

  it("moves the figures when a tournament moves to another month, and drops an emptied month", async () => {
    const player = await createTestUser(db);
    const { tournamentId } = await play(player, { at: "2025-04-10T10:00:00Z", placement: 1, kills: 3 });
    // A new start date alone moves the win, the kills and the match to May. The list below has one
    // row, so April's row is gone and not left behind with zeros.
    await db.query("update public.tournaments set date_time = '2025-05-02T10:00:00Z' where id = $1", [
      tournamentId,
    ]);
    expect(await monthsOf(player)).toEqual([{ year: 2025, month: 5, wins: 1, kills: 3, played: 1 }]);

    await setResult(tournamentId, player, { placement: 2, kills: 9 });
    expect(await monthsOf(player)).toEqual([{ year: 2025, month: 5, wins: 0, kills: 9, played: 1 }]);
    // Deleting the tournament empties May, and its row is dropped in the same way.
    await db.query("delete from public.tournaments where id = $1", [tournamentId]);
    expect(await monthsOf(player)).toEqual([]);
  });
});

describe("record_monthly_champions", () => {
  // Resolves to the number reported by the function; 0 means the call found no month to write.
  const record = async () =>
    (await db.query<{ n: number }>("select private.record_monthly_champions() as n")).rows[0].n;
  const championsOf = async (year: number, month: number) =>
    (
      await db.query(
        "select top_winner_user_id as winner, top_winner_wins as wins, top_killer_user_id as killer, top_killer_kills as kills from public.monthly_champions where year = $1 and month = $2",
        [year, month],
      )
    ).rows;

  it("breaks a tie in favour of the player who reached the figure first, and writes a month once", async () => {
    const [early, late, other] = await Promise.all([
      createTestUser(db),
      createTestUser(db),
      createTestUser(db),
    ]);
    // Both reach 2 wins and 10 kills; early gets the second win on the 8th, late on the 10th;
    // late reaches 10 kills on the 10th, early only on the 12th.
    await play(early, { at: "2023-05-02T10:00:00Z", placement: 1, kills: 4 });
    await play(early, { at: "2023-05-08T10:00:00Z", placement: 1, kills: 4 });
    await play(early, { at: "2023-05-12T10:00:00Z", placement: 5, kills: 2 });
    await play(late, { at: "2023-05-03T10:00:00Z", placement: 1, kills: 3 });
    await play(late, { at: "2023-05-10T10:00:00Z", placement: 1, kills: 7 });
    await play(other, { at: "2023-05-04T10:00:00Z", placement: 1, kills: 9 });

    // The call names no month, so other past months with data in the shared database may be
    // recorded along with May; hence at least 1 and not exactly 1.
    expect(await record()).toBeGreaterThanOrEqual(1);
    expect(await championsOf(2023, 5)).toEqual([{ winner: early.id, wins: 2, killer: late.id, kills: 10 }]);

    // This would give the third player 2 wins and 39 kills, far more than the recorded 10. May is
    // already written, so the next call returns 0 and the champions stay.
    await play(other, { at: "2023-05-20T10:00:00Z", placement: 1, kills: 30 });
    expect(await record()).toBe(0);
    expect(await championsOf(2023, 5)).toEqual([{ winner: early.id, wins: 2, killer: late.id, kills: 10 }]);
  });

  it("breaks a tie within one tournament by the earlier entry of the result", async () => {
    const [first, second] = await Promise.all([createTestUser(db), createTestUser(db)]);
    const tournamentId = await createTournament(db, {
      dateTime: "2023-06-05T10:00:00Z",
      status: "completed",
    });
    // The later entry is inserted first, so the order of the inserts points to one player and the
    // entry times to the other. The earlier time wins, even by a single second.
    for (const [player, enteredAt] of [
      [second, "2023-06-05T12:00:01Z"],
      [first, "2023-06-05T12:00:00Z"],
    ] as const) {
      await db.query(
        "insert into public.tournament_results (tournament_id, user_id, placement, kills, created_at) values ($1, $2, 1, 6, $3)",
        [tournamentId, player.id, enteredAt],
      );
    }
    await record();
    expect(await championsOf(2023, 6)).toEqual([{ winner: first.id, wins: 1, killer: first.id, kills: 6 }]);
  });

  it("waits while a tournament of the month is still open, then records it", async () => {
    const player = await createTestUser(db);
    await play(player, { at: "2023-07-05T10:00:00Z", placement: 1, kills: 2 });
    // Nobody has joined this tournament, but while it is live it holds back the whole of July.
    const open = await createTournament(db, { dateTime: "2023-07-20T10:00:00Z", status: "live" });
    await record();
    expect(await championsOf(2023, 7)).toEqual([]);
    await db.query("update public.tournaments set status = 'completed' where id = $1", [open]);
    await record();
    expect(await championsOf(2023, 7)).toEqual([{ winner: player.id, wins: 1, killer: player.id, kills: 2 }]);
  });

  // A late tournament of the month, completed with one joined player whose result is still to come.
  const awaitingCases = [
    { name: "completed and changed just now", month: 1, status: "completed", changedDaysAgo: 0, waits: true },
    {
      name: "completed and untouched for 8 days",
      month: 2,
      status: "completed",
      changedDaysAgo: 8,
      waits: false,
    },
    { name: "cancelled", month: 3, status: "cancelled", changedDaysAgo: 0, waits: false },
  ] as const;
  // Each case has a month of 2021 to itself, so a month recorded in one does not affect another.
  for (const testCase of awaitingCases) {
    it(`${testCase.waits ? "waits for" : "records without"} the missing result of a tournament ${testCase.name}`, async () => {
      const [early, late] = await Promise.all([createTestUser(db), createTestUser(db)]);
      // The zero in front of the month is fixed text, so this works for months 1 to 9.
      await play(early, { at: `2021-0${testCase.month}-10T10:00:00Z`, placement: 1, kills: 3 });
      // Inserted directly so that updated_at can be set in the past: how long ago the tournament
      // last changed decides whether its missing result is still waited for.
      const { rows } = await db.query<{ id: string }>(
        `insert into public.tournaments (name, date_time, map, status, updated_at)
         values ('Late Cup', $1, 'Bermuda', $2, now() - make_interval(days => $3)) returning id`,
        [`2021-0${testCase.month}-28T17:00:00Z`, testCase.status, testCase.changedDaysAgo],
      );
      const tournamentId = rows[0].id;
      await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
        tournamentId,
        late.id,
      ]);
      await record();
      const withoutLate = [{ winner: early.id, wins: 1, killer: early.id, kills: 3 }];
      // An empty list means the month was held back. The cancelled tournament and the one
      // untouched for 8 days do not hold it, so early is champion with 1 win and 3 kills.
      expect(await championsOf(2021, testCase.month)).toEqual(testCase.waits ? [] : withoutLate);

      // The missing result arrives after all, with a win and 9 kills.
      await db.query(
        "insert into public.tournament_results (tournament_id, user_id, placement, kills) values ($1, $2, 1, 9)",
        [tournamentId, late.id],
      );
      await record();
      // Where the month was held back, late now leads on kills, 9 to 3. Wins are tied at 1, and
      // early keeps that title for having won on the 10th and not the 28th. Where the month was
      // already written, the late result changes nothing.
      expect(await championsOf(2021, testCase.month)).toEqual(
        testCase.waits ? [{ winner: early.id, wins: 1, killer: late.id, kills: 9 }] : withoutLate,
      );
    });
  }

  it("names no champion where the month's best is 0, and skips cancelled tournaments", async () => {
    const player = await createTestUser(db);
    await play(player, { at: "2023-08-05T10:00:00Z", placement: 4, kills: 0 });
    await play(player, { at: "2023-08-06T10:00:00Z", placement: 1, kills: 5, status: "cancelled" });
    await record();
    // The month still gets a row, with null for both champions. The win and 5 kills of the
    // cancelled tournament would have filled both places if they counted.
    expect(await championsOf(2023, 8)).toEqual([{ winner: null, wins: 0, killer: null, kills: 0 }]);
  });

  it("never records the month that is still running", async () => {
    const player = await createTestUser(db);
    // A match from a minute ago gives a leader to record, so an empty month is not the reason
    // nothing gets written.
    await play(player, { at: new Date(Date.now() - 60_000).toISOString(), placement: 1, kills: 1 });
    await record();
    // The current month is taken in India's time, the same clock by which the leaderboard files
    // its tournaments.
    const { rows } = await db.query(
      `select count(*)::int as n from public.monthly_champions
       where (year, month) = (extract(year from now() at time zone 'Asia/Kolkata')::int, extract(month from now() at time zone 'Asia/Kolkata')::int)`,
    );
    expect(rows[0]).toEqual({ n: 0 });
  });

  it("is the scheduler's, not a player's", async () => {
    const player = await createTestUser(db);
    // The call fails on database privileges, before the function does any work.
    expect(await refusal(callAs(db, player.caller, "select private.record_monthly_champions()"))).toMatch(
      /permission denied/,
    );
  });
});
