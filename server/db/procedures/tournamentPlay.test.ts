/*
 * Follows a tournament through the database procedures around it: joining and paying, automatic
 * status and room release, who may see a room, results and profiles, refunds, and the staff tools.
 * Each test creates its own tournament, while the database and one match manager are shared. Calls
 * under test run through callAs as a given user, and db.query without a caller sets up situations
 * or reads the outcome. Money is judged from three sides, namely the balance, the transaction rows
 * and expectLedgerHolds, so a change in one that the others miss is noticed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { anonymous, serviceCaller } from "../context.ts";
import type { Database } from "../driver.ts";
import {
  balanceOf,
  callAs,
  createTournament,
  expectLedgerHolds,
  joinsOf,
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
 * Serves both as the call under test and as setup. When a test needs a fee to have been really
 * paid, it must join this way, because inserting a tournament_joins row directly skips the
 * procedure that charges it.
 */
const join = (player: TestUser, tournamentId: string) =>
  callAs<{ join: string }>(db, player.caller, "select public.join_tournament_with_fee($1) as join", [
    tournamentId,
  ]);

/**
 * The default of 100 is the starting balance that many later checks count from, so changing it
 * would break them.
 */
async function verifiedPlayer(balance = 100): Promise<TestUser> {
  return createTestUser(db, { balance, verified: true });
}

describe("join_tournament_with_fee", () => {
  const paid: TournamentFields = { entryFee: 30 };
  // Without a tournament the test uses an id that has no row, and without a player it uses a
  // verified one with 100. The before step runs once both exist. Several cases meet two reasons
  // for refusal at once and so fix which of them is reported.
  const refusals: {
    name: string;
    tournament?: TournamentFields;
    player?: () => Promise<TestUser>;
    before?: (player: TestUser, tournamentId: string) => Promise<void>;
    message: string;
  }[] = [
    { name: "a tournament that does not exist", message: "Tournament not found" },
    {
      name: "a completed tournament",
      tournament: { ...paid, status: "completed" },
      message: "Tournament has already ended",
    },
    {
      name: "a cancelled tournament",
      tournament: { ...paid, status: "cancelled" },
      message: "Tournament was cancelled",
    },
    {
      name: "a full tournament that has already ended",
      tournament: { ...paid, maxPlayers: 1, status: "completed", startsInMinutes: -60 },
      // The place is filled by a direct insert, because join itself would refuse a completed
      // tournament. The tournament is then both full and over, and the player must be told that it
      // is over.
      before: async (_player, id) => {
        await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
          id,
          (await verifiedPlayer()).id,
        ]);
      },
      message: "Tournament has already ended",
    },
    {
      name: "a live tournament whose start has passed",
      tournament: { ...paid, status: "live", startsInMinutes: -1 },
      message: "Tournament has already started",
    },
    {
      name: "a full tournament released early",
      tournament: { ...paid, status: "live", roomReleased: true, maxPlayers: 1 },
      // The single place is taken through the real join, which also shows that a live, released
      // room still accepts a player as long as there is space.
      before: async (_player, id) => {
        await join(await verifiedPlayer(), id);
      },
      message: "Tournament is full",
    },
    {
      name: "an upcoming tournament whose start has passed",
      tournament: { ...paid, startsInMinutes: -1 },
      message: "Tournament has already started",
    },
    {
      name: "a banned player",
      tournament: paid,
      before: async (player) => {
        await db.query("update public.profiles set is_banned = true where user_id = $1", [player.id]);
      },
      message: "Your account is banned",
    },
    {
      name: "a second join",
      tournament: paid,
      before: async (player, id) => {
        await join(player, id);
      },
      message: "Already joined",
    },
    {
      name: "a second join into the tournament it filled",
      tournament: { ...paid, maxPlayers: 1 },
      // The player holds the only place, so "full" and "already joined" are both true. The answer
      // must be the one that tells the player they are in.
      before: async (player, id) => {
        await join(player, id);
      },
      message: "Already joined",
    },
    {
      name: "a full tournament",
      tournament: { ...paid, maxPlayers: 1 },
      before: async (_player, id) => {
        await join(await verifiedPlayer(), id);
      },
      message: "Tournament is full",
    },
    {
      name: "an unverified player in a paid tournament",
      tournament: paid,
      // The balance of 100 easily covers the fee of 30, so the missing verification is the sole
      // obstacle.
      player: () => createTestUser(db, { balance: 100 }),
      message: "Only verified players can join paid tournaments",
    },
    {
      name: "a paid join while a name change is under review",
      tournament: paid,
      before: async (player) => {
        await db.query(
          "insert into public.verification_requests (user_id, request_type, screenshot_url, new_ff_username) values ($1, 'ign_change', $2, 'NewName')",
          [player.id, `${player.id}/ign_1.jpg`],
        );
      },
      message: "Tournament participation is paused while your name change is under review",
    },
    {
      name: "a balance below the fee",
      tournament: paid,
      // One hundredth below the fee of 30. Together with the later test that joins with exactly
      // 30, this pins the boundary.
      player: () => verifiedPlayer(29.99),
      message: "Insufficient wallet balance",
    },
  ];

  for (const testCase of refusals) {
    it(`refuses ${testCase.name} and moves no money`, async () => {
      const player = await (testCase.player ?? verifiedPlayer)();
      // The fallback is a well-formed id, so the call gets as far as looking for the tournament
      // and finds nothing.
      const id = testCase.tournament
        ? await createTournament(db, testCase.tournament)
        : "00000000-0000-4000-8000-000000000000";
      await testCase.before?.(player, id);
      // Measured after the before step, because that step may pay a fee itself. In the second join
      // case the balance is already 70 with one transaction, and the refused call must leave it
      // so.
      const balanceBefore = await balanceOf(db, player.id);
      const feesBefore = (await transactionsOf(db, player.id)).length;

      expect(await refusal(join(player, id))).toContain(testCase.message);
      expect(await balanceOf(db, player.id)).toBe(balanceBefore);
      expect((await transactionsOf(db, player.id)).length).toBe(feesBefore);
    });
  }

  it("refuses a visitor without a session", async () => {
    const id = await createTournament(db);
    expect(await refusal(callAs(db, anonymous, "select public.join_tournament_with_fee($1)", [id]))).toMatch(
      /permission denied/,
    );
  });

  it("records the join, takes the fee and writes the entry fee transaction", async () => {
    const player = await verifiedPlayer(100);
    const id = await createTournament(db, { name: "Sunday Scrims", entryFee: 30, maxPlayers: 2 });
    const [{ join: joinId }] = await join(player, id);

    expect(await joinsOf(db, id)).toEqual([player.id]);
    expect(await balanceOf(db, player.id)).toBe(70);
    // The fee is stored as a positive 30 and its type tells that it was taken. The reference must
    // be the id that the join returned, which ties the payment to that join.
    expect(await transactionsOf(db, player.id)).toEqual([
      {
        type: "entry_fee",
        amount: 30,
        status: "success",
        description: expect.stringContaining("Sunday Scrims"),
        reference: joinId,
      },
    ]);
    // The 100 passed here is the balance the player began with, not the 70 left after the fee.
    await expectLedgerHolds(db, player.id, 100);
  });

  it("lets a player join a room released early, before the start, and hands over the credentials at once", async () => {
    const player = await verifiedPlayer(100);
    // Live status alone does not close joining: the start is still 10 minutes away. Compare the
    // refused case of a live tournament that started a minute ago.
    const id = await createTournament(db, {
      entryFee: 30,
      status: "live",
      roomReleased: true,
      startsInMinutes: 10,
    });
    await db.query(
      "insert into public.tournament_room_credentials (tournament_id, room_id, room_password) values ($1, 'R7', 'P7')",
      [id],
    );
    await join(player, id);
    expect(await balanceOf(db, player.id)).toBe(70);
    expect(
      await callAs(db, player.caller, "select room_id, room_password from public.get_room_credentials($1)", [
        id,
      ]),
    ).toEqual([{ room_id: "R7", room_password: "P7" }]);
  });

  it("lets a player spend the whole balance on the fee", async () => {
    // The fee equals the whole balance, so the check must allow a remainder of exactly 0.
    const player = await verifiedPlayer(30);
    await join(player, await createTournament(db, { entryFee: 30 }));
    expect(await balanceOf(db, player.id)).toBe(0);
  });

  it("lets any player join a free tournament without money rows", async () => {
    // Neither verified nor given a balance, so the checks that guard paid tournaments must not
    // apply when the fee is 0.
    const unverified = await createTestUser(db);
    const id = await createTournament(db, { entryFee: 0 });
    await join(unverified, id);
    expect(await joinsOf(db, id)).toEqual([unverified.id]);
    expect(await transactionsOf(db, unverified.id)).toEqual([]);
  });

  // Both null and 0 mean that there is no limit. Reading 0 as a number of places would refuse the
  // first player.
  for (const maxPlayers of [null, 0]) {
    it(`never fills a tournament whose max_players is ${maxPlayers}`, async () => {
      const id = await createTournament(db, { maxPlayers });
      const players = await Promise.all([1, 2, 3].map(() => createTestUser(db)));
      for (const player of players) await join(player, id);
      expect((await joinsOf(db, id)).length).toBe(3);
    });
  }

  // Counterpart to the refusal above: a name change under review pauses paid tournaments, but not
  // free ones.
  it("still lets a player with a pending name change join a free tournament", async () => {
    const player = await verifiedPlayer();
    await db.query(
      "insert into public.verification_requests (user_id, request_type, screenshot_url, new_ff_username) values ($1, 'ign_change', $2, 'X')",
      [player.id, `${player.id}/ign_2.jpg`],
    );
    const id = await createTournament(db);
    await join(player, id);
    expect(await joinsOf(db, id)).toEqual([player.id]);
  });

  // Skipped on PGlite, whose single connection runs the calls one after another and so cannot
  // produce a race.
  describe.skipIf(testEngine === "pglite")("under concurrency", () => {
    it("gives the last slot to exactly one of two racing players", async () => {
      // A single race may happen to run in sequence and prove little, so it is repeated with a new
      // tournament and new players each round.
      for (let round = 0; round < 5; round += 1) {
        // Two places, one of them taken before the race, leave a single place for two racers.
        const id = await createTournament(db, { entryFee: 10, maxPlayers: 2 });
        await join(await verifiedPlayer(), id);
        const racers = await Promise.all([verifiedPlayer(), verifiedPlayer()]);
        const outcomes = await Promise.allSettled(racers.map((racer) => join(racer, id)));

        expect(outcomes.filter((o) => o.status === "fulfilled").length).toBe(1);
        const loser = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
        expect(String(loser.reason.message)).toContain("Tournament is full");
        expect((await joinsOf(db, id)).length).toBe(2);
        // Both racers began with 100. The winner should have paid 10 and the loser nothing, and
        // the ledger must agree for each of them.
        for (const racer of racers) await expectLedgerHolds(db, racer.id, 100);
      }
    });

    it("joins a player who taps twice at once once, with one fee", async () => {
      const player = await verifiedPlayer(100);
      const id = await createTournament(db, { entryFee: 25 });
      // Three joins by one player start together. One fee of 25 leaves 75, while a second would
      // leave 50.
      const outcomes = await Promise.allSettled([join(player, id), join(player, id), join(player, id)]);

      expect(outcomes.filter((o) => o.status === "fulfilled").length).toBe(1);
      // Which of the three calls wins is not fixed, so the loop looks at each refused one instead
      // of a given position.
      for (const o of outcomes)
        if (o.status === "rejected") expect(o.reason.message).toContain("Already joined");
      expect(await joinsOf(db, id)).toEqual([player.id]);
      expect(await balanceOf(db, player.id)).toBe(75);
      expect((await transactionsOf(db, player.id)).filter((t) => t.type === "entry_fee").length).toBe(1);
    });
  });
});

describe("auto_update_tournaments", () => {
  // The default is read when run is called. The staff user does not exist yet when this describe
  // body is evaluated.
  const run = (caller = staff.caller) => callAs(db, caller, "select public.auto_update_tournaments()");
  const stateOf = async (id: string) =>
    (
      await db.query<{ status: string; room_released: boolean }>(
        "select status, room_released from public.tournaments where id = $1",
        [id],
      )
    ).rows[0];

  // Credentials are room id, password and link, in that order, and leaving them out means that the
  // tournament has no credentials row. The cases at 15.5 and 14.5 minutes stand half a minute on
  // either side of the 15 minute release point, so the time the test itself takes does not tip
  // them over. A room id of one space counts as no credentials, whereas a link alone is enough.
  const cases: {
    name: string;
    fields: TournamentFields;
    credentials?: [string, string, string];
    expected: { status: string; room_released: boolean };
  }[] = [
    {
      name: "keeps a room with credentials closed 15.5 minutes before the start",
      fields: { startsInMinutes: 15.5 },
      credentials: ["778", "abc", ""],
      expected: { status: "upcoming", room_released: false },
    },
    {
      name: "releases a room with credentials 14.5 minutes before the start",
      fields: { startsInMinutes: 14.5 },
      credentials: ["778", "abc", ""],
      expected: { status: "upcoming", room_released: true },
    },
    {
      name: "releases a room that has only a link",
      fields: { startsInMinutes: 5 },
      credentials: ["", "", "https://ff.example/room/1"],
      expected: { status: "upcoming", room_released: true },
    },
    {
      name: "keeps a room without usable credentials closed",
      fields: { startsInMinutes: 5 },
      credentials: [" ", "", ""],
      expected: { status: "upcoming", room_released: false },
    },
    {
      name: "moves a started tournament live and releases its room",
      fields: { startsInMinutes: -2 },
      credentials: ["1", "2", ""],
      expected: { status: "live", room_released: true },
    },
    {
      name: "moves a started tournament without a room live, room closed",
      fields: { startsInMinutes: -2 },
      expected: { status: "live", room_released: false },
    },
    {
      name: "releases a live room whose credentials came late",
      fields: { startsInMinutes: -30, status: "live" },
      credentials: ["9", "9", ""],
      expected: { status: "live", room_released: true },
    },
    {
      name: "leaves a live tournament days past its start to staff",
      fields: { startsInMinutes: -3 * 24 * 60, status: "live", roomReleased: true },
      expected: { status: "live", room_released: true },
    },
    {
      name: "never touches a completed tournament",
      fields: { startsInMinutes: -60, status: "completed" },
      credentials: ["1", "1", ""],
      expected: { status: "completed", room_released: false },
    },
    {
      name: "never touches a cancelled tournament",
      fields: { startsInMinutes: -60, status: "cancelled" },
      credentials: ["1", "1", ""],
      expected: { status: "cancelled", room_released: false },
    },
  ];

  for (const testCase of cases) {
    it(`${testCase.name}, the same on a second run`, async () => {
      const id = await createTournament(db, testCase.fields);
      if (testCase.credentials) {
        await db.query(
          "insert into public.tournament_room_credentials (tournament_id, room_id, room_password, room_link) values ($1, $2, $3, $4)",
          [id, ...testCase.credentials],
        );
      }
      await run();
      expect(await stateOf(id)).toEqual(testCase.expected);
      // The procedure is meant to be run again and again, so a second run straight after the first
      // must find nothing more to change.
      await run();
      expect(await stateOf(id)).toEqual(testCase.expected);
    });
  }

  it("may be called by any signed-in player and by the scheduler, not by a visitor", async () => {
    // There is no expectation on these two calls because a refusal would reject and fail the test.
    await run((await createTestUser(db)).caller);
    await run(serviceCaller);
    expect(await refusal(run(anonymous))).toMatch(/permission denied/);
  });
});

describe("room access", () => {
  let roomManager: TestUser;
  // Created once, since the cases below assign this same manager to their tournaments.
  beforeAll(async () => {
    roomManager = await createTestUser(db, { roles: ["room_manager"] });
  });

  // The id and password are fixed so that tests can compare them literally. The link can be
  // replaced, with an empty one standing for a room that has none.
  async function roomWith(fields: TournamentFields, link = "https://ff.example/r/42"): Promise<string> {
    const id = await createTournament(db, fields);
    await db.query(
      "insert into public.tournament_room_credentials (tournament_id, room_id, room_password, room_link) values ($1, '4242', 'pw42', $2)",
      [id, link],
    );
    return id;
  }
  // Returns rows, so someone without access gets an empty list and not an error.
  const credentials = (caller: TestUser, id: string) =>
    callAs(db, caller.caller, "select * from public.get_room_credentials($1)", [id]);
  // Returns a single value, so someone without access gets null in the one row. Both calls hide
  // the room quietly, which is why these tests do not use refusal.
  const link = async (caller: TestUser, id: string) =>
    (
      await callAs<{ link: string | null }>(db, caller.caller, "select public.get_room_link($1) as link", [
        id,
      ])
    )[0].link;

  // The viewer is a function because staff and roomManager are set only once the setup has run,
  // after this table is built. An absent status leaves the choice to createTournament.
  const cases: {
    name: string;
    released: boolean;
    who: () => Promise<TestUser>;
    joins: boolean;
    sees: boolean;
    status?: TournamentFields["status"];
    banned?: boolean;
  }[] = [
    {
      name: "a joined player after release",
      released: true,
      who: () => createTestUser(db),
      joins: true,
      sees: true,
    },
    {
      name: "a joined player before release",
      released: false,
      who: () => createTestUser(db),
      joins: true,
      sees: false,
    },
    {
      name: "a player who did not join",
      released: true,
      who: () => createTestUser(db),
      joins: false,
      sees: false,
    },
    { name: "match staff before release", released: false, who: async () => staff, joins: false, sees: true },
    {
      name: "a room manager of another tournament",
      released: false,
      // Holds the role, but the test assigns the shared roomManager to the tournament, so the role
      // without the assignment must not be enough.
      who: () => createTestUser(db, { roles: ["room_manager"] }),
      joins: false,
      sees: false,
    },
    {
      name: "a joined player banned after joining",
      released: true,
      // Has a join row and a released room, which would normally show it, so the ban alone must
      // take the access away.
      who: () => createTestUser(db),
      joins: true,
      banned: true,
      sees: false,
    },
    {
      name: "its room manager while it is live",
      released: true,
      status: "live",
      who: async () => roomManager,
      joins: false,
      sees: true,
    },
    {
      name: "its room manager once it is completed",
      released: true,
      status: "completed",
      who: async () => roomManager,
      joins: false,
      sees: false,
    },
    {
      name: "its room manager once it is cancelled",
      released: false,
      status: "cancelled",
      // The unreleased room is not what hides it here, because an assigned manager sees a room
      // before release too, as a later test shows. The cancelled status does.
      who: async () => roomManager,
      joins: false,
      sees: false,
    },
    {
      name: "match staff once it is completed",
      released: true,
      status: "completed",
      // The same completed tournament that is hidden from its room manager stays visible to match
      // staff.
      who: async () => staff,
      joins: false,
      sees: true,
    },
  ];

  for (const testCase of cases) {
    it(`${testCase.sees ? "shows" : "hides"} the room to ${testCase.name}`, async () => {
      // The shared manager is assigned in each case, also when someone else is looking, so the
      // cases differ in the viewer, the release and the status.
      const id = await roomWith({
        roomReleased: testCase.released,
        roomManagerId: roomManager.id,
        status: testCase.status,
      });
      const who = await testCase.who();
      // Inserted directly, so that a case can have a joined player whatever the tournament's
      // status would let the join procedure accept.
      if (testCase.joins)
        await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
          id,
          who.id,
        ]);
      if (testCase.banned)
        await db.query("update public.profiles set is_banned = true where user_id = $1", [who.id]);

      // Both procedures are checked for each viewer, so that their access rules cannot drift apart
      // unnoticed.
      expect(await credentials(who, id)).toEqual(
        testCase.sees
          ? [{ room_id: "4242", room_password: "pw42", room_link: "https://ff.example/r/42" }]
          : [],
      );
      expect(await link(who, id)).toBe(testCase.sees ? "https://ff.example/r/42" : null);
    });
  }

  it("shows the room to its assigned room manager before release, and not once the role is gone", async () => {
    // A manager of its own, because the test deletes the role. Taking it from the shared manager
    // would change the result of other cases.
    const manager = await createTestUser(db, { roles: ["room_manager"] });
    const id = await roomWith({ roomManagerId: manager.id });
    expect((await credentials(manager, id)).length).toBe(1);
    // The assignment on the tournament stays in place while the role goes, so access must depend
    // on both.
    await db.query("delete from public.user_roles where user_id = $1", [manager.id]);
    expect(await credentials(manager, id)).toEqual([]);
  });

  it("answers no link when the room has only an id and password", async () => {
    const player = await createTestUser(db);
    const id = await roomWith({ roomReleased: true }, "");
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      id,
      player.id,
    ]);
    // The same empty link comes back in two forms: get_room_link turns it into null, while
    // get_room_credentials returns the stored empty text.
    expect(await link(player, id)).toBeNull();
    expect(await credentials(player, id)).toEqual([
      { room_id: "4242", room_password: "pw42", room_link: "" },
    ]);
  });
});

describe("results and public profiles", () => {
  it("gives every result row with kills and placement only, to any signed-in user", async () => {
    const [a, b, viewer] = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)]);
    const id = await createTournament(db, { status: "completed", startsInMinutes: -60 });
    // The first player gets a prize of 100 so that there is something to leak. The viewer has
    // neither a result nor a join in this tournament.
    await db.query(
      "insert into public.tournament_results (tournament_id, user_id, kills, placement, prize_amount) values ($1, $2, 7, 1, 100), ($1, $3, 2, null, 0)",
      [id, a.id, b.id],
    );
    const rows = await callAs(
      db,
      viewer.caller,
      "select * from public.get_tournament_results($1) order by kills desc",
      [id],
    );
    // toEqual refuses additional fields, so this also proves that the prize is not handed out.
    expect(rows).toEqual([
      { user_id: a.id, kills: 7, placement: 1 },
      { user_id: b.id, kills: 2, placement: null },
    ]);
    expect(
      await refusal(callAs(db, anonymous, "select * from public.get_tournament_results($1)", [id])),
    ).toMatch(/permission denied/);
  });

  it("gives names, UID and avatar of the asked players and nothing else", async () => {
    const [a, viewer] = await Promise.all([createTestUser(db, { ffUid: "123456789" }), createTestUser(db)]);
    // The second id belongs to nobody. It must simply give no row, without failing the request for
    // the first.
    const rows = await callAs<Record<string, unknown>>(
      db,
      viewer.caller,
      "select * from public.get_public_profiles($1)",
      [[a.id, "00000000-0000-4000-8000-00000000dead"]],
    );
    // The exact set of fields matters: a column added to the procedure's answer would fail here
    // before it could reach other players.
    expect(rows).toEqual([
      {
        user_id: a.id,
        username: a.username,
        ff_username: expect.any(String),
        ff_uid: "123456789",
        avatar_url: null,
      },
    ]);
    expect(
      await refusal(callAs(db, anonymous, "select * from public.get_public_profiles($1)", [[a.id]])),
    ).toMatch(/permission denied/);
  });
});

describe("refunds of entry fees", () => {
  // Each player starts with 100 and joins through the real procedure, so 60 is left and there is
  // an entry fee transaction for a refund to answer to. The players come back in the order in
  // which they joined.
  async function paidTournamentWith(players: number): Promise<{ id: string; paidUp: TestUser[] }> {
    const id = await createTournament(db, { entryFee: 40 });
    const paidUp: TestUser[] = [];
    for (let i = 0; i < players; i += 1) {
      const player = await verifiedPlayer(100);
      await join(player, id);
      paidUp.push(player);
    }
    return { id, paidUp };
  }
  // A bare update of the status and no refund call, so the refunds below must follow from the
  // change itself inside the database.
  const setStatus = (id: string, status: string) =>
    db.query("update public.tournaments set status = $2 where id = $1", [id, status]);
  const refundsOf = async (player: TestUser) =>
    (await transactionsOf(db, player.id)).filter((t) => t.type === "refund");

  it("refunds every joined player once on cancellation, however often it is cancelled again", async () => {
    const { id, paidUp } = await paidTournamentWith(3);
    // Covers both ways of cancelling again: setting the same status twice, and going back to
    // upcoming in between. Paying out once takes each player from 60 to 100, and a second refund
    // would make it 140.
    await setStatus(id, "cancelled");
    await setStatus(id, "cancelled");
    await setStatus(id, "upcoming");
    await setStatus(id, "cancelled");

    for (const player of paidUp) {
      expect(await balanceOf(db, player.id)).toBe(100);
      expect(await refundsOf(player)).toEqual([
        {
          type: "refund",
          amount: 40,
          status: "success",
          description: expect.stringContaining("cancelled"),
          reference: expect.any(String),
        },
      ]);
      await expectLedgerHolds(db, player.id, 100);
    }
  });

  it("refunds what the player paid even after staff change the fee", async () => {
    const { id, paidUp } = await paidTournamentWith(1);
    // The fee changes after the player has paid 40. Refunding the current 90 would leave 150, so
    // the amount must come from what was paid.
    await db.query("update public.tournaments set entry_fee = 90 where id = $1", [id]);
    await setStatus(id, "cancelled");
    expect(await balanceOf(db, paidUp[0].id)).toBe(100);
  });

  it("writes no money rows when a free tournament is cancelled", async () => {
    const player = await createTestUser(db);
    const id = await createTournament(db);
    await join(player, id);
    await setStatus(id, "cancelled");
    // Free joins write no fee, and cancelling must not add a refund of 0 either.
    expect(await transactionsOf(db, player.id)).toEqual([]);
  });

  for (const status of ["upcoming", "live"] as const) {
    it(`refunds the fees of a ${status} tournament that is deleted`, async () => {
      const { id, paidUp } = await paidTournamentWith(2);
      await setStatus(id, status);
      // Nothing was cancelled here, so the deletion itself has to give the fees back. The players'
      // transactions must outlive the tournament for the ledger check to hold.
      await db.query("delete from public.tournaments where id = $1", [id]);
      for (const player of paidUp) {
        expect(await balanceOf(db, player.id)).toBe(100);
        await expectLedgerHolds(db, player.id, 100);
      }
    });
  }

  it("refunds a cancelled tournament that is then deleted only once", async () => {
    const { id, paidUp } = await paidTournamentWith(1);
    await setStatus(id, "cancelled");
    // The players were already paid back by the cancellation, so deleting must recognise that and
    // leave the balance at 100 instead of 140.
    await db.query("delete from public.tournaments where id = $1", [id]);
    expect((await refundsOf(paidUp[0])).length).toBe(1);
    expect(await balanceOf(db, paidUp[0].id)).toBe(100);
  });

  it("keeps the fees of a completed tournament that is deleted", async () => {
    const { id, paidUp } = await paidTournamentWith(1);
    await setStatus(id, "completed");
    await db.query("delete from public.tournaments where id = $1", [id]);
    // A completed tournament has used up its fees: 100 less the fee of 40 stays at 60 after the
    // deletion.
    expect(await balanceOf(db, paidUp[0].id)).toBe(60);
    expect(await refundsOf(paidUp[0])).toEqual([]);
  });
});

describe("staff match tools", () => {
  let player: TestUser;
  beforeAll(async () => {
    player = await createTestUser(db);
  });

  describe("who may call them", () => {
    // Each procedure is paired with a function for its parameters, since the tournament id and the
    // player exist only once a test runs. In admin_get_ign_info the inner array is the single
    // parameter, a list of user ids.
    const staffOnly: [string, (id: string) => unknown[]][] = [
      ["select public.admin_set_tournament_credentials($1, '1', '2', '')", (id) => [id]],
      ["select public.distribute_prizes($1, '{}', '{}')", (id) => [id]],
      ["select * from public.admin_get_ign_info($1)", () => [[player.id]]],
      ["select * from public.list_room_managers()", () => []],
      ["select public.assign_tournament_room_manager($1, null)", (id) => [id]],
      ["select public.reset_tournament_room_link($1)", (id) => [id]],
      ["select public.assign_tournament_manager($1, null)", (id) => [id]],
    ];
    for (const [sql, params] of staffOnly) {
      it(`refuses a player: ${sql}`, async () => {
        const id = await createTournament(db);
        // The pattern accepts both wordings because the list mixes procedures for match staff with
        // one for admins. A signed-in player gets the procedure's own message, a visitor the
        // database's.
        expect(await refusal(callAs(db, player.caller, sql, params(id)))).toMatch(
          /^Only (match staff|admins) can /,
        );
        expect(await refusal(callAs(db, anonymous, sql, params(id)))).toMatch(/permission denied/);
      });
    }

    it("lets only admins assign match managers", async () => {
      const id = await createTournament(db);
      expect(
        await refusal(
          callAs(db, staff.caller, "select public.assign_tournament_manager($1, $2)", [id, staff.id]),
        ),
      ).toBe("Only admins can assign match managers");
    });
  });

  describe("admin_set_tournament_credentials", () => {
    const save = (id: string, roomId: string, password: string, roomLink: string) =>
      callAs(db, staff.caller, "select public.admin_set_tournament_credentials($1, $2, $3, $4)", [
        id,
        roomId,
        password,
        roomLink,
      ]);
    // The credentials and the record of who set the link live in two tables, so they are joined to
    // be checked together.
    const saved = async (id: string) =>
      (
        await db.query(
          `select c.room_id, c.room_password, c.room_link, t.room_link_set_by
           from public.tournament_room_credentials c join public.tournaments t on t.id = c.tournament_id
           where c.tournament_id = $1`,
          [id],
        )
      ).rows;

    it("creates and then overwrites the credentials, recording who saved the link", async () => {
      const id = await createTournament(db);
      // Saving an id and password without a link must not record anyone as its setter.
      await save(id, "778", "abc", "");
      expect(await saved(id)).toEqual([
        { room_id: "778", room_password: "abc", room_link: "", room_link_set_by: null },
      ]);
      // The spaces around the link must be trimmed before it is stored, and the staff user is now
      // recorded with it.
      await save(id, "779", "xyz", " https://ff.example/r/779 ");
      expect(await saved(id)).toEqual([
        {
          room_id: "779",
          room_password: "xyz",
          room_link: "https://ff.example/r/779",
          room_link_set_by: staff.id,
        },
      ]);
      // Emptying the link must also clear the setter. Otherwise the tournament would name someone
      // for a link that is gone.
      await save(id, "", "", "");
      expect(await saved(id)).toEqual([
        { room_id: "", room_password: "", room_link: "", room_link_set_by: null },
      ]);
    });

    // Three different faults: a scheme other than http or https, no scheme at all, and a space
    // inside an otherwise good address.
    for (const bad of ["javascript:alert(1)", "ff.example/room", "https://ff.example/a b"]) {
      it(`refuses the room link ${bad}`, async () => {
        const id = await createTournament(db);
        expect(await refusal(save(id, "1", "2", bad))).toBe("Room link must be an http(s) address");
      });
    }

    it("refuses a tournament that does not exist", async () => {
      expect(await refusal(save("00000000-0000-4000-8000-000000000000", "1", "2", ""))).toBe(
        "Tournament not found",
      );
    });

    // Players watching a released room follow its tournament's change feed, so a corrected room must touch it.
    describe("touching the tournament", () => {
      // With session_replication_role set to replica, PostgreSQL does not fire ordinary triggers,
      // so none can replace the backdated updated_at. The "local" setting ends with the
      // transaction, which is why both statements share one.
      const hourAgo = async (id: string) => {
        await db.transaction(async (tx) => {
          await tx.exec("set local session_replication_role = replica");
          await tx.query(
            "update public.tournaments set updated_at = now() - interval '1 hour' where id = $1",
            [id],
          );
        });
      };
      // Ten minutes lies well between the hour of the backdating and a save made just now, so a
      // slow run does not change the answer.
      const touchedRecently = async (id: string) =>
        (
          await db.query<{ touched: boolean }>(
            "select updated_at > now() - interval '10 minutes' as touched from public.tournaments where id = $1",
            [id],
          )
        ).rows[0].touched;

      // Where first is absent, the save under test is the one that creates the credentials. The
      // last case guards the other direction: saving equal values must not wake the players who
      // are watching.
      const cases: {
        name: string;
        first?: [string, string, string];
        then: [string, string, string];
        touches: boolean;
      }[] = [
        { name: "the first save", then: ["1", "pw", ""], touches: true },
        { name: "a corrected password", first: ["1", "pw", ""], then: ["1", "pw2", ""], touches: true },
        { name: "a corrected room id", first: ["1", "pw", ""], then: ["2", "pw", ""], touches: true },
        {
          name: "a new link",
          first: ["1", "pw", ""],
          then: ["1", "pw", "https://ff.example/r/9"],
          touches: true,
        },
        {
          name: "saving the same values again",
          first: ["1", "pw", ""],
          then: ["1", "pw", ""],
          touches: false,
        },
      ];
      for (const testCase of cases) {
        it(`${testCase.touches ? "touches" : "leaves"} the tournament on ${testCase.name}`, async () => {
          const id = await createTournament(db, { roomReleased: true });
          if (testCase.first) await save(id, ...testCase.first);
          // Must stand between the two saves. Backdating before the first would let that save's
          // own touch be mistaken for one by the second.
          await hourAgo(id);
          await save(id, ...testCase.then);
          expect(await touchedRecently(id)).toBe(testCase.touches);
        });
      }
    });
  });

  it("gives match staff the in-game names with the one before the last change", async () => {
    const renamed = await createTestUser(db);
    // Sets the old and new names directly, with no request for a name change, since only the
    // reading is under test.
    await db.query(
      "update public.profiles set previous_ff_username = 'OldName', ff_username = 'NewName', ff_username_updated_at = now() where user_id = $1",
      [renamed.id],
    );
    const rows = await callAs<Record<string, unknown>>(
      db,
      staff.caller,
      "select * from public.admin_get_ign_info($1)",
      [[renamed.id]],
    );
    expect(rows).toEqual([
      {
        user_id: renamed.id,
        username: renamed.username,
        ff_username: "NewName",
        ff_uid: expect.any(String),
        previous_ff_username: "OldName",
        ff_username_updated_at: expect.any(String),
      },
    ]);
  });

  describe("room managers and their links", () => {
    let manager: TestUser;
    // Made apart from the room manager of the room access tests, so links and assignments here do
    // not depend on them.
    beforeAll(async () => {
      manager = await createTestUser(db, { roles: ["room_manager"] });
    });
    // Runs as the match manager, which shows that assigning room managers does not take an admin,
    // unlike assigning match managers.
    const assign = (id: string, managerId: string | null) =>
      callAs(db, staff.caller, "select public.assign_tournament_room_manager($1, $2)", [id, managerId]);
    const setLink = (who: TestUser, id: string, roomLink: string) =>
      callAs(db, who.caller, "select public.room_manager_set_link($1, $2)", [id, roomLink]);
    // The left join keeps the tournament's row even when no credentials were ever saved, in which
    // case room_link is null. The lock is read from room_link_set_at being set.
    const lock = async (id: string) =>
      (
        await db.query(
          `select c.room_link, t.room_link_set_by, t.room_link_set_at is not null as locked
           from public.tournaments t left join public.tournament_room_credentials c on c.tournament_id = t.id where t.id = $1`,
          [id],
        )
      ).rows[0];

    it("lists the holders of the room manager role", async () => {
      const rows = await callAs<{ user_id: string }>(
        db,
        staff.caller,
        "select * from public.list_room_managers()",
      );
      // Other tests may add room managers to the same database, so the check looks for one holder
      // and one non-holder instead of an exact list.
      expect(rows.map((r) => r.user_id)).toContain(manager.id);
      expect(rows.map((r) => r.user_id)).not.toContain(staff.id);
    });

    it("assigns only a room manager, and clears with null", async () => {
      const id = await createTournament(db);
      // The plain player is refused before anything has been assigned, and the manager is then
      // accepted on the same tournament.
      expect(await refusal(assign(id, player.id))).toBe("That user is not a room manager");
      await assign(id, manager.id);
      expect(
        (await db.query("select assigned_room_manager_id as m from public.tournaments where id = $1", [id]))
          .rows[0],
      ).toEqual({ m: manager.id });
      await assign(id, null);
      expect(
        (await db.query("select assigned_room_manager_id as m from public.tournaments where id = $1", [id]))
          .rows[0],
      ).toEqual({ m: null });
    });

    it("lets the assigned room manager save a link once, until staff reset it", async () => {
      const id = await createTournament(db, { roomManagerId: manager.id });
      // The first save both trims the link and locks it, with the manager recorded as its setter.
      await setLink(manager, id, "  https://ff.example/r/1  ");
      expect(await lock(id)).toEqual({
        room_link: "https://ff.example/r/1",
        room_link_set_by: manager.id,
        locked: true,
      });

      expect(await refusal(setLink(manager, id, "https://ff.example/r/2"))).toBe("Room link is locked");
      // The reset empties the link, its setter and the lock together. The credentials row stays,
      // which is why the link reads as empty text and not null.
      await callAs(db, staff.caller, "select public.reset_tournament_room_link($1)", [id]);
      expect(await lock(id)).toEqual({ room_link: "", room_link_set_by: null, locked: false });
      // The same link that was refused a moment ago now goes through, so the lock was the reason
      // for the refusal and not the link.
      await setLink(manager, id, "https://ff.example/r/2");
      expect((await lock(id)).room_link).toBe("https://ff.example/r/2");
    });

    // The caller and fields are functions because manager is filled in by beforeAll, after this
    // table is built.
    const refusals: {
      name: string;
      who: () => TestUser;
      fields: () => TournamentFields;
      link: string;
      message: string;
    }[] = [
      {
        name: "another room manager",
        // The caller is the shared match manager, so this also shows that match staff cannot save
        // a link through the room manager's procedure.
        who: () => staff,
        fields: () => ({ roomManagerId: manager.id }),
        link: "https://a.b/c",
        message: "Only the assigned room manager can save this room link",
      },
      {
        name: "a tournament assigned to nobody",
        who: () => manager,
        // No manager is assigned, and holding the role must not be enough to claim such a
        // tournament.
        fields: () => ({}),
        link: "https://a.b/c",
        message: "Only the assigned room manager can save this room link",
      },
      {
        name: "a closed tournament",
        who: () => manager,
        // The manager is the assigned one and the link is good, so the completed status is the
        // sole reason to refuse.
        fields: () => ({ roomManagerId: manager.id, status: "completed" }),
        link: "https://a.b/c",
        message: "This tournament is closed",
      },
      {
        name: "an empty link",
        who: () => manager,
        // The link is made of spaces, so it must be trimmed before the test for emptiness.
        // Otherwise it would be reported as a bad address.
        fields: () => ({ roomManagerId: manager.id }),
        link: "   ",
        message: "Paste a room link first",
      },
      {
        name: "a link that is not http(s)",
        who: () => manager,
        // A complete address with a scheme, but one other than http or https, so checking for some
        // scheme would not be enough.
        fields: () => ({ roomManagerId: manager.id }),
        link: "ftp://a.b/c",
        message: "Room link must be an http(s) address",
      },
    ];
    for (const testCase of refusals) {
      it(`refuses ${testCase.name}`, async () => {
        const id = await createTournament(db, testCase.fields());
        expect(await refusal(setLink(testCase.who(), id, testCase.link))).toBe(testCase.message);
        // A refused save must not use up the one save that the manager has before the link locks.
        expect((await lock(id)).locked).toBe(false);
      });
    }
  });

  it("lets admins assign only a match manager to a tournament", async () => {
    // An admin is created here because the shared staff user is a match manager and may not call
    // this procedure.
    const admin = await createTestUser(db, { roles: ["admin"] });
    const id = await createTournament(db);
    const assign = (managerId: string | null) =>
      callAs(db, admin.caller, "select public.assign_tournament_manager($1, $2)", [id, managerId]);
    // The role of the person being assigned is checked too, apart from the caller's. The player
    // lacks it, and staff, who holds it, is accepted next.
    expect(await refusal(assign(player.id))).toBe("That user is not a match manager");
    await assign(staff.id);
    expect(
      (await db.query("select assigned_to from public.tournaments where id = $1", [id])).rows[0],
    ).toEqual({ assigned_to: staff.id });
  });
});
