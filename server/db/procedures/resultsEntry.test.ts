/*
 * Exercises the SQL procedure save_tournament_results, and plain updates of the results table, and
 * checks both the refusals and the rows left behind. The setup callback creates one match manager
 * and three players that the tests share. Before each test joinedTournament makes a new tournament
 * with those players and puts its id into tournamentId, which save and stored both read, so it has
 * to run before either of them. Calls under test go through callAs with a caller, while
 * preparation and reading back use db.query, which is given none.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { anonymous } from "../context.ts";
import type { Database } from "../driver.ts";
import { callAs, createTournament, refusal, withTestDatabase } from "../../test/procedureFixtures.ts";

let db: Database;
let staff: TestUser;
let players: TestUser[];
withTestDatabase(async (opened) => {
  db = opened;
  staff = await createTestUser(db, { roles: ["match_manager"] });
  players = [];
  for (let i = 0; i < 3; i++) players.push(await createTestUser(db));
});

/**
 * Kept loose on purpose of input: kills and prize_amount may be left out, and a prize may be text.
 * Text is needed for "NaN", because JSON.stringify turns the number NaN into null.
 */
interface Entry {
  user_id: string;
  kills?: number;
  placement?: number | null;
  prize_amount?: number | string;
}

/** A tournament of the prize type that the three players joined. */
let tournamentId: string;
/**
 * The join rows are inserted directly, so no join procedure, fee or balance plays a part here. The
 * tournament is created live and gets its prize type and final status after the joins. Calling
 * this again inside a test replaces tournamentId, and later saves and reads then follow the new
 * tournament.
 */
async function joinedTournament(prizeType = "top_rank", status = "completed") {
  tournamentId = await createTournament(db, { status: "live" });
  for (const player of players) {
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      tournamentId,
      player.id,
    ]);
  }
  await db.query("update public.tournaments set prize_type = $2, status = $3 where id = $1", [
    tournamentId,
    prizeType,
    status,
  ]);
}

/**
 * The default caller and id are evaluated at each call, so they pick up the staff user and the
 * tournament of the running test rather than the unset values at load time.
 */
const save = (entries: Entry[], caller = staff.caller, id = tournamentId) =>
  callAs<{ saved: number }>(db, caller, "select public.save_tournament_results($1, $2) as saved", [
    id,
    JSON.stringify(entries),
  ]);

/** The stored results in player order: [kills, placement, prize, paid]. */
async function stored(): Promise<(number | boolean | null)[][]> {
  // Selecting whether paid_at is set, instead of its time, gives tests a plain true or false to
  // compare.
  const { rows } = await db.query<{
    user_id: string;
    kills: number;
    placement: number | null;
    prize_amount: string;
    paid: boolean;
  }>(
    "select user_id, kills, placement, prize_amount, paid_at is not null as paid from public.tournament_results where tournament_id = $1",
    [tournamentId],
  );
  // Walking the players instead of the rows fixes the order without an "order by". Players without
  // a result drop out, so a position in the answer is not always the player's index: if only the
  // third player has a result, it comes back at position 0.
  return players
    .map((player) => rows.find((row) => row.user_id === player.id))
    .filter((row) => row !== undefined)
    .map((row) => [row.kills, row.placement, Number(row.prize_amount), row.paid]);
}

const entry = (index: number, kills: number, placement: number | null, prize = 0): Entry => ({
  user_id: players[index].id,
  kills,
  placement,
  prize_amount: prize,
});

describe("save_tournament_results", () => {
  beforeEach(() => joinedTournament());

  it("writes one result per listed player, and a later save swaps placements in one go", async () => {
    expect(await save([entry(0, 5, 1, 500), entry(1, 3, 2, 300), entry(2, 0, null)])).toEqual([{ saved: 3 }]);
    expect(await stored()).toEqual([
      [5, 1, 500, false],
      [3, 2, 300, false],
      [0, null, 0, false],
    ]);
    // Players 0 and 1 trade placements 1 and 2. Applying this row by row under a strict uniqueness
    // check would clash halfway, when both hold placement 2. The third player is not listed and
    // must keep the earlier result.
    await save([entry(0, 5, 2, 300), entry(1, 3, 1, 500)]);
    expect(await stored()).toEqual([
      [5, 2, 300, false],
      [3, 1, 500, false],
      [0, null, 0, false],
    ]);
  });

  it("takes missing kills and prizes as 0 and stores prizes to the paisa", async () => {
    // The first entry leaves out kills and prize. The second spreads entry first, so the text
    // "7.5" replaces its default prize of 0.
    await save([
      { user_id: players[0].id, placement: 3 },
      { ...entry(1, 3, null), prize_amount: "7.5" },
    ]);
    expect(await stored()).toEqual([
      [0, 3, 0, false],
      [3, null, 7.5, false],
    ]);
  });

  it("keeps a paid prize as paid while its kills and placement change", async () => {
    await save([entry(0, 5, 1, 500)]);
    await db.query("update public.tournament_results set paid_at = now() where tournament_id = $1", [
      tournamentId,
    ]);
    // The prize was 500 when it was marked paid, so the 9999 sent here must be ignored, while
    // kills go from 5 to 6 and the placement from 1 to 2.
    await save([entry(0, 6, 2, 9999)]);
    expect(await stored()).toEqual([[6, 2, 500, true]]);
  });

  // Preparation and entries are functions because this table is built while the tests are being
  // collected, before players and tournamentId have values.
  const refusals: { name: string; before?: () => Promise<void>; entries: () => Entry[]; message: RegExp }[] =
    [
      {
        name: "two players on one placement, naming the first shared one",
        // Placement 3 is held once and comes first, placement 2 is held twice, so the message must
        // name #2.
        entries: () => [entry(0, 1, 3), entry(1, 1, 2), entry(2, 1, 2)],
        message: /^Placement #2 is held by more than one player$/,
      },
      {
        name: "a placement already held by a result that is not listed",
        // Player 2 is stored on placement 1 and then left out of the refused call, so the clash
        // can be found only by looking at stored rows as well as the listed ones.
        before: async () => void (await save([entry(2, 1, 1)])),
        entries: () => [entry(0, 1, 1)],
        message: /^Placement #1 is held by more than one player$/,
      },
      {
        name: "a player who did not join",
        before: async () => {
          await db.query("delete from public.tournament_joins where tournament_id = $1 and user_id = $2", [
            tournamentId,
            players[2].id,
          ]);
        },
        // The first entry is valid by itself. It must still not be stored, since one bad entry
        // refuses the whole save.
        entries: () => [entry(0, 1, 1), entry(2, 1, 2)],
        message: /did not join this tournament$/,
      },
      {
        name: "a cancelled tournament",
        before: async () => {
          await db.query("update public.tournaments set status = 'cancelled' where id = $1", [tournamentId]);
        },
        entries: () => [entry(0, 1, 1)],
        message: /^Results of a cancelled tournament cannot be entered$/,
      },
      {
        name: "a player listed twice",
        entries: () => [entry(0, 1, 1), entry(0, 2, 2)],
        message: /^Each player must be listed once$/,
      },
      { name: "negative kills", entries: () => [entry(0, -1, 1)], message: /cannot be negative/ },
      { name: "a negative prize", entries: () => [entry(0, 1, 1, -5)], message: /cannot be negative/ },
      {
        name: "a prize that is not a number of rupees",
        // PostgreSQL's numeric type accepts "NaN" and sorts it above all other numbers, so neither
        // a cast nor a check for negative values would stop it.
        entries: () => [{ ...entry(0, 1, 1), prize_amount: "NaN" }],
        message: /finite number/,
      },
    ];
  it.each(refusals)("refuses $name and writes nothing", async ({ before, entries, message }) => {
    await before?.();
    // Taken after the preparation, since that may store a result itself: in the unlisted placement
    // case the row [1, 1, 0, false] must be there both before and after the refusal.
    const before_ = await stored();
    expect(await refusal(save(entries()))).toMatch(message);
    expect(await stored()).toEqual(before_);
  });

  it("lets the winning team of a team battle share placement 1", async () => {
    // Replaces the top_rank tournament that beforeEach made, so the shared placement is judged
    // under team_battle.
    await joinedTournament("team_battle");
    await save([entry(0, 4, 1, 333), entry(1, 2, 1, 333), entry(2, 7, 2)]);
    expect((await stored()).map((row) => row[1])).toEqual([1, 1, 2]);
  });

  it("is refused to everyone but match staff", async () => {
    const roomManager = await createTestUser(db, { roles: ["room_manager"] });
    for (const caller of [players[0].caller, roomManager.caller]) {
      expect(await refusal(save([entry(0, 1, 1)], caller))).toBe("Only match staff can enter results");
    }
    // A visitor is stopped by database privileges, hence PostgreSQL's own wording instead of the
    // procedure's message.
    expect(await refusal(save([entry(0, 1, 1)], anonymous))).toMatch(/permission denied/);
    expect(await stored()).toEqual([]);
  });

  // PGlite works over a single connection, so two saves could not really overlap there.
  describe.skipIf(testEngine === "pglite")("under concurrency", () => {
    it("never gives one placement to two players saved at the same moment", async () => {
      // Either save may win the race. Sorting the statuses makes the check independent of which
      // one does, and the stored rows must then hold placement 1 once.
      const outcomes = await Promise.allSettled([save([entry(0, 1, 1)]), save([entry(1, 1, 1)])]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
      expect((await stored()).map((row) => row[1])).toEqual([1]);
    });
  });
});

describe("results written straight into the table", () => {
  beforeEach(() => joinedTournament());

  // Goes around save_tournament_results, so these refusals have to come from the table's own
  // rules.
  const write = (sql: string, params: unknown[]) => callAs(db, staff.caller, sql, params);

  it.each([
    [
      "a second player on a placement",
      "update public.tournament_results set placement = 1 where tournament_id = $1 and user_id = $2",
      /^Placement #1 is held by more than one player$/,
    ],
    [
      "any write once the tournament is cancelled",
      "update public.tournament_results set kills = 9 where tournament_id = $1 and user_id = $2",
      /^Results of a cancelled tournament cannot be entered$/,
    ],
  ])("refuse %s", async (what, sql, message) => {
    await save([entry(0, 1, 1), entry(1, 1, 2)]);
    // The case's description decides whether the tournament gets cancelled, so rewording it
    // without "cancelled" would drop this step. The cancelling must follow the save, which a
    // cancelled tournament would refuse.
    if (what.includes("cancelled")) {
      await db.query("update public.tournaments set status = 'cancelled' where id = $1", [tournamentId]);
    }
    expect(await refusal(write(sql, [tournamentId, players[1].id]))).toMatch(message);
    expect(await stored()).toEqual([
      [1, 1, 0, false],
      [1, 2, 0, false],
    ]);
  });
});
