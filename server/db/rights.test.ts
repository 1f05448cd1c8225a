/*
 * Runs SQL statements against a seeded test database under different callers and checks how many
 * rows each one sees or writes, or which error message refuses it. A single setup hook opens the
 * database and fills two shared maps, one from actor to caller and one from seed name to id; the
 * cases use them by name, because they are declared before the setup has run. Each table of cases
 * passes through one checker, which binds the seeded ids into the SQL, runs it inside a
 * transaction and carries the row count out in an exception that undoes the work. The activity log
 * tests that need to read back what was written bypass that path and keep their rows. The last
 * group queries the database catalogs instead, so that tables, grants and procedures added later
 * are held to the same rules.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createTestUser } from "../test/users.ts";
import { anonymous, runAs, serviceCaller, type Caller } from "./context.ts";

// The rights matrix: each case runs one statement as one caller and is rolled back afterwards,
// so every case sees the same seeded rows.

type Actor = "anon" | "player" | "other" | "admin" | "matchManager" | "roomManager" | "service";

/** What a case expects: a number of rows seen or written, or a refusal whose message matches. */
type Expectation = { rows: number } | { refused: RegExp };

/**
 * Zero is a meaningful expectation, not a missing one: when a role holds the grant but a row
 * policy hides the row, PostgreSQL raises no error and the statement touches 0 rows. A refusal
 * before any row is looked at has to be expected as an error instead.
 */
const rows = (n: number): Expectation => ({ rows: n });
/**
 * The pattern is searched for inside the error message, so a case that must pin the whole text
 * anchors it with ^ and $.
 */
const refused = (message: RegExp): Expectation => ({ refused: message });
/** No grant for the table or column. */
const DENIED = refused(/permission denied/);
/** The row a caller tried to write is outside their policies. */
const OUTSIDE_POLICY = refused(/row-level security/);

/**
 * The tuple order is the argument order of the test callback in check, and its first two entries
 * also fill the test title.
 */
type Case = [actor: Actor, what: string, sql: string, expected: Expectation];

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let test: TestDatabase;
/**
 * Seeded values by the name that cases write in braces. It is still empty when the case tables are
 * built, which is why SQL refers to {player} rather than interpolating an id directly.
 */
const ids: Record<string, string> = {};
/**
 * Filled in place by beforeAll. Cases carry the actor's name and attempt looks the caller up when
 * the test runs, because no caller exists yet at collection time.
 */
const callers = {} as Record<Actor, Caller>;

/**
 * Carries the row count out of the transaction callback. Throwing is what prevents the commit, and
 * the separate class lets attempt tell this planned exit from an error raised by the database.
 */
class Rollback extends Error {
  constructor(readonly count: number) {
    super("rolled back on purpose");
  }
}

/** The case's SQL with {name} replaced by the quoted seeded value of that name. */
function bind(sql: string): string {
  // At least one word character is required between the braces, so JSON literals in the SQL
  // survive: '{}' has nothing to match and '{"name":"Assigned Cup"}' starts with a quote. {player}
  // is replaced, including inside a longer expression such as {player} || '/b.png'.
  return sql.replace(/\{(\w+)\}/g, (_, name: string) => {
    // A misspelled name fails loudly. The throw happens inside attempt, comes back as its error
    // text, and then matches neither a row count nor the patterns for a refusal.
    if (!(name in ids)) throw new Error(`unknown seed ${name}`);
    // The quotes are added here, so cases write the placeholder bare. The value is inserted as it
    // stands, which means seeded values must not contain a single quote.
    return `'${ids[name]}'`;
  });
}

/**
 * Runs one statement as the actor and reports either the row count or the error text. Both
 * outcomes leave the callback through an exception, so a successful write is undone just like a
 * refused one, and a case that deletes {empty} leaves it there for the next case.
 */
async function attempt(actor: Actor, sql: string): Promise<{ count: number } | { error: string }> {
  try {
    await runAs(test.db, callers[actor], async (tx) => {
      // Binding happens here rather than in check because ids is filled only once beforeAll has
      // run.
      const result = await tx.query(bind(sql));
      // A select, or a write with a returning clause, is counted by its rows; a plain insert,
      // update or delete returns none and is counted by affectedRows. A call such as "select f()"
      // yields one row whatever f returns, so a count of 1 there means that the call finished
      // without an error.
      throw new Rollback(result.rows.length > 0 ? result.rows.length : result.affectedRows);
    });
  } catch (err) {
    // This test has to come first: Rollback is an Error too, and would otherwise be reported as a
    // refusal with the text "rolled back on purpose".
    if (err instanceof Rollback) return { count: err.count };
    return { error: (err as Error).message };
  }
  // The callback throws on every path, so this line is reached only if runAs resolves in spite of
  // that. Failing here keeps such a change from passing as an outcome.
  throw new Error("the statement neither finished nor failed");
}

/**
 * Turns a table of cases into one test each. It must be called while a describe block is being
 * collected, and by then the tables hold nothing but names, SQL text and expectations, so calling
 * it before the seed exists is fine.
 */
function check(cases: Case[]) {
  // Vitest spreads each tuple over the parameters and puts the first two into the title, giving
  // for example "player: reads own KYC". The description is otherwise unused in the body.
  it.each(cases)("%s: %s", async (actor, _what, sql, expected) => {
    const outcome = await attempt(actor, sql);
    if ("rows" in expected) {
      // The whole outcome is compared rather than just its count, so an unexpected refusal shows
      // the database's message in the failure output.
      expect(outcome).toEqual({ count: expected.rows });
    } else {
      // Checked before the message so that a statement which unexpectedly succeeded fails here,
      // showing its count, instead of matching a pattern against undefined.
      expect(outcome).toHaveProperty("error");
      expect((outcome as { error: string }).error).toMatch(expected.refused);
    }
  });
}

/**
 * Inserts one row through the test database's own connection, not as one of the callers, and hands
 * back its id. The statement has to end in "returning id", since the first row's id column is all
 * that is read.
 */
async function seed(sql: string, params: unknown[] = []): Promise<string> {
  const { rows } = await test.db.query<{ id: string }>(sql, params);
  return rows[0]?.id;
}

// Builds the rows that the expected counts are calculated from. Many cases count without a where
// clause, so one more row in a table such as tournament_room_credentials, referral_rewards or
// user_roles changes the numbers further down.
beforeAll(async () => {
  test = await openTestDatabase();
  const db = test.db;
  // Created without the verified flag, which the case that edits the player's own profile fields
  // depends on; the verified counterpart is the next user but one.
  const player = await createTestUser(db);
  // The UID and referral code belong to the created profile, so they are read back. This has to
  // happen before the lurker is created, because that user signs up with the player's code.
  const profile = await db.query<{ ff_uid: string; referral_code: string }>(
    "select ff_uid, referral_code from public.profiles where user_id = $1",
    [player.id],
  );
  // Verified, so the cases about the profile lock have someone to be refused.
  const other = await createTestUser(db, { verified: true });
  // Referred by the player, joined to no tournament and given no caller: this user exists only to
  // be looked at. That is what makes a match manager's query for player, other and lurker return 2
  // rows where an admin gets 3.
  const lurker = await createTestUser(db, { referredBy: profile.rows[0].referral_code });
  // Verified as well as admin, so that the admin editing their own name shows an exemption from
  // the lock and not merely an unverified profile.
  const admin = await createTestUser(db, { roles: ["admin"], verified: true });
  const matchManager = await createTestUser(db, { roles: ["match_manager"] });
  const roomManager = await createTestUser(db, { roles: ["room_manager"] });
  // The const object is filled rather than replaced, because attempt already refers to it. The
  // anonymous and service callers are ready-made; the rest come from the users just created.
  Object.assign(callers, {
    anon: anonymous,
    service: serviceCaller,
    player: player.caller,
    other: other.caller,
    admin: admin.caller,
    matchManager: matchManager.caller,
    roomManager: roomManager.caller,
  });
  // These names deliberately match the actor names, so {admin} in a statement is the id of the
  // user who acts as "admin". The activity log test relies on this when it looks up ids[actor].
  Object.assign(ids, {
    player: player.id,
    other: other.id,
    lurker: lurker.id,
    admin: admin.id,
    matchManager: matchManager.id,
    roomManager: roomManager.id,
    playerName: player.username,
  });
  ids.playerUid = profile.rows[0].ff_uid;
  ids.playerCode = profile.rows[0].referral_code;

  // The status defaults to upcoming; passing another one creates a tournament that is already over
  // or called off without going through an update. Each date lies two days ahead, so what
  // distinguishes these tournaments is status and assignment, not time.
  const tournament = (name: string, roomManagerId: string | null, status = "upcoming") =>
    seed(
      `insert into public.tournaments (name, date_time, map, assigned_room_manager_id, status)
       values ($1, now() + interval '2 days', 'Bermuda', $2, $3) returning id`,
      [name, roomManagerId, status],
    );
  // The one open tournament with an assigned room manager. Together with the finished one below it
  // separates "assigned" from "assigned and still open".
  ids.assigned = await tournament("Assigned Cup", roomManager.id);
  ids.unassigned = await tournament("Open Cup", null);
  // Stays without joins, credentials or staff. Cases that add credentials, assign someone or
  // delete a tournament use it, so no existing row can be the cause of their outcome.
  ids.empty = await tournament("Empty Cup", null);
  // Has the same room manager and also gets credentials below, so when that manager reads nothing
  // from it the remaining difference is the completed status.
  ids.finished = await tournament("Finished Cup", roomManager.id, "completed");
  ids.calledOff = await tournament("Called-off Cup", null, "cancelled");
  ids.team = await tournament("Team Cup", null, "completed");
  // The prize type is not a parameter of the helper, so it is set afterwards. It makes this the
  // tournament in which two players may share a placement.
  await db.query("update public.tournaments set prize_type = 'team_battle' where id = $1", [ids.team]);
  // The joins give assigned 2 players, unassigned 1, calledOff 1, team 2 and empty 0. The player
  // joins calledOff on purpose: a result there must be refused for the cancellation, not for a
  // missing join. Admin and match manager act as the two team members.
  for (const [t, u] of [
    ["assigned", player.id],
    ["assigned", other.id],
    ["unassigned", player.id],
    ["calledOff", player.id],
    ["team", admin.id],
    ["team", matchManager.id],
  ]) {
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      ids[t],
      u,
    ]);
  }
  // Three rooms, which is the 3 that admin and match manager expect when they read the table
  // without a filter. The link is filled in too, so the room manager finds the link of the
  // assigned room already saved.
  for (const t of ["assigned", "unassigned", "finished"]) {
    await db.query(
      "insert into public.tournament_room_credentials (tournament_id, room_id, room_password, room_link) values ($1, 'R1', 'P1', 'https://ff.example/room')",
      [ids[t]],
    );
  }
  // An unpaid result without a placement: its prize can still be edited, and trying to give it
  // placement 1 collides with the next result.
  await db.query("insert into public.tournament_results (tournament_id, user_id, kills) values ($1, $2, 3)", [
    ids.assigned,
    player.id,
  ]);
  // Placement 1, prize 100 and a payment time. This one row serves both the refused second holder
  // of placement 1 and the refused change of a paid prize, while its kills stay editable.
  await db.query(
    "insert into public.tournament_results (tournament_id, user_id, kills, placement, prize_amount, paid_at) values ($1, $2, 7, 1, 100, now())",
    [ids.assigned, other.id],
  );
  // Occupies placement 1 in the team battle, so the case that adds the match manager on the same
  // placement really tests sharing it.
  await db.query(
    "insert into public.tournament_results (tournament_id, user_id, placement) values ($1, $2, 1)",
    [ids.team, admin.id],
  );

  // Gives player and other the same set of records, one of each kind. A query naming both users
  // then returns 1 for someone limited to their own rows, 2 for someone who sees all of them and 0
  // for someone who sees none.
  for (const u of [player.id, other.id]) {
    await db.query(
      "insert into public.transactions (user_id, type, amount, status) values ($1, 'deposit', 100, 'pending')",
      [u],
    );
    await db.query(
      "insert into public.withdrawal_requests (user_id, amount, upi_id) values ($1, 60, 'a@upi')",
      [u],
    );
    await db.query(
      "insert into public.kyc_requests (user_id, full_name, upi_id) values ($1, 'A Player', 'a@upi')",
      [u],
    );
    // The path starts with the owner's id, the folder form the verification cases are about. One
    // of them tries to file exactly the other player's path under the player's name.
    await db.query("insert into public.verification_requests (user_id, screenshot_url) values ($1, $2)", [
      u,
      `${u}/1_shot.png`,
    ]);
    // Tolerates a row that already exists for the user; the cases need the row to be present, not
    // to have been written here.
    await db.query("insert into public.user_achievements (user_id) values ($1) on conflict do nothing", [u]);
    await db.query(
      "insert into public.leaderboard_stats (user_id, month, year, total_wins) values ($1, 1, 2020, 1) on conflict do nothing",
      [u],
    );
    await db.query("insert into public.user_push_tokens (user_id, fcm_token) values ($1, 'token')", [u]);
    // The ticket's id is needed twice, for the message below and for the placeholder, so this
    // insert goes through seed.
    const ticket = await seed("insert into public.support_tickets (user_id) values ($1) returning id", [u]);
    await db.query(
      "insert into public.support_messages (ticket_id, sender, body) values ($1, 'user', 'help')",
      [ticket],
    );
    // The loop sees only ids, so the comparison decides the name: the first pass stores
    // playerTicket, the second otherTicket.
    ids[u === player.id ? "playerTicket" : "otherTicket"] = ticket;
  }
  await db.query(
    "insert into public.monthly_champions (year, month, top_winner_user_id, top_winner_wins) values (2020, 1, $1, 1)",
    [other.id],
  );
  // Two rewards from three parameters: player referred other, and other referred lurker. The
  // player is the referrer in one and has no part in the second, so an unfiltered read by the
  // player is expected to give 1 and the admin's read 2.
  await db.query(
    "insert into public.referral_rewards (referrer_id, referred_id, referrer_amount) values ($1, $2, 10), ($2, $3, 10)",
    [player.id, other.id, lurker.id],
  );
  ids.campaign = await seed(
    "insert into public.referral_campaigns (name) values ('Creator Boost') returning id",
  );
  // The first three keys are the ones a player may read; referral_enabled is the counterexample
  // from the same table. A key that is already present keeps its value, since the reading cases
  // count rows and don't look at values.
  for (const key of ["live_stream_url", "banner_1", "banner_2", "referral_enabled"]) {
    await db.query(
      "insert into public.app_settings (key, value) values ($1, 'x') on conflict (key) do nothing",
      [key],
    );
  }
  // Relies on the column default for is_active, and the reading case that expects 1 of the two
  // announcements depends on that default being true.
  ids.activeNews = await seed(
    "insert into public.announcements (text) values ('Weekend Special') returning id",
  );
  ids.oldNews = await seed(
    "insert into public.announcements (text, is_active) values ('Old', false) returning id",
  );
  // A second ticket of the player, already solved. It is left out of the ticket list used by the
  // reading cases, so the player's count there stays at 1.
  ids.solvedTicket = await seed(
    "insert into public.support_tickets (user_id, status) values ($1, 'solved') returning id",
    [player.id],
  );
  // An update, not an insert: the platform rows must already be there when the seed runs.
  // Activating just this one gives the player 1 visible link where the admin sees 4.
  await db.query(
    "update public.support_social_links set url = 'https://instagram.com/vantorix', is_active = true where platform = 'instagram'",
  );
  // Active by the column default, in contrast to the next entry, which is switched off explicitly.
  ids.activeFaq = await seed(
    "insert into public.support_faqs (question, answer) values ('Q', 'A') returning id",
  );
  ids.hiddenFaq = await seed(
    "insert into public.support_faqs (question, answer, is_active) values ('Q2', 'A2', false) returning id",
  );
  // Performed by the admin, so it is also an older entry that the later lookup of the admin's
  // newest log row has to pass over.
  ids.logEntry = await seed(
    "insert into public.admin_activity_logs (action, target_type, performed_by) values ('user_banned', 'user', $1) returning id",
    [admin.id],
  );
  ids.deletionRequest = await seed(
    "insert into public.account_deletion_requests (email, username) values ('gone@example.test', 'gone') returning id",
  );
});

// The optional call covers a failed setup: if opening the database throws, test is still
// undefined, and a second error here would hide the first.
afterAll(() => test?.close());

// A read can fail in two ways that the cases keep apart. Without a grant on the table or column
// PostgreSQL raises "permission denied"; with a grant, rows outside the caller's policies silently
// drop out, so the expectation is a smaller count or 0.
describe("reading", () => {
  describe("profiles", () => {
    // The friend case filters by the player's own code and expects 0, while the admin finds the
    // lurker with the same code. That pairing shows the row exists and is being hidden. The match
    // manager's 2 of 3 are player and other, who joined tournaments; the lurker did not.
    check([
      [
        "anon",
        "cannot look up a username (sign-up asks a procedure)",
        "select id from profiles where username = {playerName}",
        DENIED,
      ],
      [
        "anon",
        "cannot look up a Free Fire UID",
        "select id from profiles where ff_uid = {playerUid}",
        DENIED,
      ],
      ["anon", "cannot list usernames", "select username from profiles", DENIED],
      ["anon", "cannot see balances", "select wallet_balance from profiles", DENIED],
      ["anon", "cannot read whole profiles", "select * from profiles where username = {playerName}", DENIED],
      [
        "player",
        "reads every column of their own row",
        "select * from profiles where user_id = {player}",
        rows(1),
      ],
      ["player", "does not see another player", "select id from profiles where user_id = {other}", rows(0)],
      [
        "player",
        "does not see the rows of friends they referred",
        "select id from profiles where referred_by = {playerCode} and referral_reward_given = false",
        rows(0),
      ],
      ["admin", "sees who was referred", "select id from profiles where referred_by = {playerCode}", rows(1)],
      [
        "admin",
        "reads every player",
        "select * from profiles where user_id in ({player}, {other}, {lurker})",
        rows(3),
      ],
      [
        "matchManager",
        "reads the players who joined tournaments",
        "select user_id, username, ff_username, ff_uid, is_verified from profiles where user_id in ({player}, {other}, {lurker})",
        rows(2),
      ],
      ["roomManager", "does not read players", "select id from profiles where user_id = {player}", rows(0)],
      [
        "service",
        "reads every row",
        "select * from profiles where user_id in ({player}, {other}, {lurker})",
        rows(3),
      ],
    ]);
  });

  describe("tournaments and their records", () => {
    // Of the three tournaments asked for, the join counts return 2 rows, because a tournament
    // without joins, such as empty, has no row at all instead of a zero. The room manager sees 1
    // of the 3 credentials: unassigned is not theirs and finished is over, although it is assigned
    // to them.
    check([
      ["anon", "cannot list tournaments", "select id from tournaments", DENIED],
      [
        "player",
        "lists every tournament",
        "select * from tournaments where id in ({assigned}, {unassigned}, {empty})",
        rows(3),
      ],
      ["anon", "cannot count joins", "select id from tournament_joins", DENIED],
      [
        "player",
        "counts everyone's joins",
        "select id from tournament_joins where tournament_id = {assigned}",
        rows(2),
      ],
      [
        "player",
        "reads only their own results",
        "select * from tournament_results where tournament_id = {assigned}",
        rows(1),
      ],
      [
        "matchManager",
        "reads every result",
        "select * from tournament_results where tournament_id = {assigned}",
        rows(2),
      ],
      [
        "admin",
        "reads every result",
        "select * from tournament_results where tournament_id = {assigned}",
        rows(2),
      ],
      ["roomManager", "reads no results", "select * from tournament_results", rows(0)],
      [
        "player",
        "counts the joins of each tournament",
        "select joined from tournament_join_counts where tournament_id in ({assigned}, {unassigned}, {empty})",
        rows(2),
      ],
      ["anon", "cannot count joins by tournament", "select joined from tournament_join_counts", DENIED],
      ["player", "never reads room credentials", "select * from tournament_room_credentials", rows(0)],
      [
        "other",
        "never reads room credentials, joined or not",
        "select room_link from tournament_room_credentials",
        rows(0),
      ],
      ["admin", "reads every room's credentials", "select * from tournament_room_credentials", rows(3)],
      [
        "matchManager",
        "reads every room's credentials",
        "select room_id, room_password from tournament_room_credentials",
        rows(3),
      ],
      [
        "roomManager",
        "reads the link of the assigned open room only",
        "select tournament_id, room_link from tournament_room_credentials",
        rows(1),
      ],
      [
        "roomManager",
        "no longer reads the room once its tournament is over",
        "select room_link from tournament_room_credentials where tournament_id = {finished}",
        rows(0),
      ],
      ["anon", "cannot read credentials", "select room_link from tournament_room_credentials", DENIED],
    ]);
  });

  describe("money and requests", () => {
    // Two substitutions meet here: the template literal inserts this text when the tables are
    // built, and bind replaces {player} and {other} inside it when the test runs. Naming both
    // users in each query is what makes a leak visible, since a filter on the caller alone would
    // hide it.
    const players = "user_id in ({player}, {other})";
    // Each record kind was seeded once per user, so 1 means own rows, 2 means everyone's and 0
    // means that the role has no share in them. Being match or room staff is expected to open none
    // of these tables.
    check([
      ["player", "reads own transactions", `select * from transactions where ${players}`, rows(1)],
      ["admin", "reads every transaction", `select * from transactions where ${players}`, rows(2)],
      ["matchManager", "reads no one's transactions", `select * from transactions where ${players}`, rows(0)],
      ["anon", "cannot read transactions", "select id from transactions", DENIED],
      ["player", "reads own withdrawals", `select * from withdrawal_requests where ${players}`, rows(1)],
      ["admin", "reads every withdrawal", `select * from withdrawal_requests where ${players}`, rows(2)],
      ["matchManager", "reads no withdrawals", `select * from withdrawal_requests where ${players}`, rows(0)],
      ["player", "reads own KYC", `select * from kyc_requests where ${players}`, rows(1)],
      ["admin", "reads every KYC", `select * from kyc_requests where ${players}`, rows(2)],
      ["roomManager", "reads no KYC", `select * from kyc_requests where ${players}`, rows(0)],
      [
        "player",
        "reads own verification requests",
        `select * from verification_requests where ${players}`,
        rows(1),
      ],
      [
        "admin",
        "reads every verification request",
        `select * from verification_requests where ${players}`,
        rows(2),
      ],
      [
        "matchManager",
        "reads no verification requests",
        `select * from verification_requests where ${players}`,
        rows(0),
      ],
    ]);
  });

  describe("home, rankings and referrals", () => {
    // Names just the keys of the home screen, so other settings in the table cannot alter the
    // count of 3.
    const homeKeys = "key in ('live_stream_url', 'banner_1', 'banner_2')";
    // The 36 states and the 5 blocked ones are not seeded here but must already be in the
    // database, so a change to that list has to be followed by these two numbers. The leaderboard
    // case selects distinct user ids and therefore stays at 1 however many months the other player
    // has.
    check([
      ["player", "reads the home screen's settings", `select * from app_settings where ${homeKeys}`, rows(3)],
      [
        "player",
        "does not read referral settings",
        "select * from app_settings where key = 'referral_enabled'",
        rows(0),
      ],
      [
        "admin",
        "reads referral settings",
        "select * from app_settings where key = 'referral_enabled'",
        rows(1),
      ],
      ["anon", "reads no settings", "select value from app_settings", DENIED],
      [
        "player",
        "reads active announcements only",
        "select * from announcements where id in ({activeNews}, {oldNews})",
        rows(1),
      ],
      [
        "admin",
        "reads every announcement",
        "select * from announcements where id in ({activeNews}, {oldNews})",
        rows(2),
      ],
      ["anon", "reads every state restriction", "select state_name from restricted_states", rows(36)],
      [
        "player",
        "reads every state restriction",
        "select * from restricted_states where is_blocked",
        rows(5),
      ],
      [
        "player",
        "reads own achievements",
        "select * from user_achievements where user_id in ({player}, {other})",
        rows(1),
      ],
      [
        "player",
        "reads everyone's leaderboard rows",
        "select distinct user_id from leaderboard_stats where user_id = {other}",
        rows(1),
      ],
      ["player", "reads past champions", "select * from monthly_champions where year = 2020", rows(1)],
      ["anon", "reads no rankings", "select user_id from leaderboard_stats", DENIED],
      ["player", "reads the rewards they earned as referrer", "select * from referral_rewards", rows(1)],
      [
        "admin",
        "reads every reward",
        "select * from referral_rewards where referrer_id in ({player}, {other})",
        rows(2),
      ],
      ["player", "reads no campaigns", "select * from referral_campaigns", rows(0)],
      ["admin", "reads campaigns", "select * from referral_campaigns where id = {campaign}", rows(1)],
    ]);
  });

  describe("support, push and staff records", () => {
    // Leaves out solvedTicket, which also belongs to the player and would raise the expected 1 and
    // 2 to 2 and 3.
    const tickets = "({playerTicket}, {otherTicket})";
    // The match manager's read of user_roles has no filter and expects 1, the single match manager
    // that was seeded; a second one would change it. The social link counts are unfiltered too: 4
    // platforms in all, 1 of them active.
    check([
      ["player", "reads own tickets", `select * from support_tickets where id in ${tickets}`, rows(1)],
      ["admin", "reads every ticket", `select * from support_tickets where id in ${tickets}`, rows(2)],
      ["matchManager", "reads no tickets", `select * from support_tickets where id in ${tickets}`, rows(0)],
      [
        "player",
        "reads the messages of own tickets",
        `select * from support_messages where ticket_id in ${tickets}`,
        rows(1),
      ],
      [
        "admin",
        "reads every thread",
        `select * from support_messages where ticket_id in ${tickets}`,
        rows(2),
      ],
      [
        "player",
        "reads active FAQs",
        "select * from support_faqs where id in ({activeFaq}, {hiddenFaq})",
        rows(1),
      ],
      [
        "admin",
        "reads every FAQ",
        "select * from support_faqs where id in ({activeFaq}, {hiddenFaq})",
        rows(2),
      ],
      [
        "player",
        "reads the active social links",
        "select platform, url, is_active from support_social_links",
        rows(1),
      ],
      [
        "admin",
        "reads every social link",
        "select platform, url, is_active from support_social_links",
        rows(4),
      ],
      ["anon", "reads no FAQs", "select id from support_faqs", DENIED],
      [
        "player",
        "reads own push token",
        "select * from user_push_tokens where user_id in ({player}, {other})",
        rows(1),
      ],
      [
        "admin",
        "counts every device",
        "select * from user_push_tokens where user_id in ({player}, {other})",
        rows(2),
      ],
      ["player", "reads no activity log", "select * from admin_activity_logs", rows(0)],
      ["matchManager", "reads no activity log", "select * from admin_activity_logs", rows(0)],
      ["admin", "reads the activity log", "select * from admin_activity_logs where id = {logEntry}", rows(1)],
      ["player", "reads no roles, not even own", "select * from user_roles", rows(0)],
      [
        "admin",
        "reads every role",
        "select * from user_roles where user_id in ({admin}, {matchManager}, {roomManager})",
        rows(3),
      ],
      ["matchManager", "lists the match managers only", "select user_id from user_roles", rows(1)],
      ["roomManager", "reads no roles", "select * from user_roles", rows(0)],
      ["player", "reads no notification setting", "select * from notification_settings", rows(0)],
      [
        "admin",
        "reads the notification setting",
        "select auto_reminders_enabled from notification_settings where id = 'global'",
        rows(1),
      ],
      ["anon", "reads no deletion requests", "select id from account_deletion_requests", DENIED],
      ["player", "reads no deletion requests", "select id from account_deletion_requests", rows(0)],
      [
        "admin",
        "reads deletion requests",
        "select * from account_deletion_requests where id = {deletionRequest}",
        rows(1),
      ],
    ]);
  });
});

// Refused writes come in several forms. A missing table or column grant gives "permission denied",
// an inserted row outside the policies gives a row-level security error, an update or delete of
// rows the caller may not change simply affects 0, and other rules answer with their own message.
// Each case pins the form it expects, so moving a rule from one mechanism to another shows up
// here.
describe("writing", () => {
  describe("profiles", () => {
    // The balance, verification, code and campaign columns expect a missing grant, even for the
    // admin in the case of the balance. is_banned differs: the player gets a specific message
    // because the admin has to be able to set it. The verified player may still write username =
    // username, so the lock is about changed values, not about the column being named. The match
    // manager can read this player but is expected to change 0 rows, so reading implies no right
    // to write.
    check([
      [
        "player",
        "edits the four own fields while unverified",
        "update profiles set username = 'renamed_one', ff_uid = '123456789', ff_username = 'New', avatar_url = 'http://localhost:8080/storage/v1/object/public/profile-pictures/' || {player} || '/avatar_1.png' where user_id = {player}",
        rows(1),
      ],
      [
        "player",
        "cannot touch the balance",
        "update profiles set wallet_balance = 999 where user_id = {player}",
        DENIED,
      ],
      [
        "player",
        "cannot verify themselves",
        "update profiles set is_verified = true where user_id = {player}",
        DENIED,
      ],
      [
        "player",
        "cannot change their referral code",
        "update profiles set referral_code = 'FREE' where user_id = {player}",
        DENIED,
      ],
      [
        "player",
        "cannot mark a reward paid",
        "update profiles set referral_reward_given = true where user_id = {player}",
        DENIED,
      ],
      [
        "player",
        "cannot pick a campaign",
        "update profiles set active_referral_campaign_id = {campaign} where user_id = {player}",
        DENIED,
      ],
      [
        "player",
        "cannot lift or set a ban",
        "update profiles set is_banned = true where user_id = {player}",
        refused(/Only admins can ban/),
      ],
      [
        "player",
        "cannot edit another player",
        "update profiles set avatar_url = 'x' where user_id = {other}",
        rows(0),
      ],
      [
        "other",
        "is locked after verification",
        "update profiles set ff_username = 'Changed' where user_id = {other}",
        refused(/^Profile is locked after verification$/),
      ],
      [
        "other",
        "keeps the avatar editable after verification",
        "update profiles set avatar_url = 'http://localhost:8080/storage/v1/object/public/profile-pictures/' || {other} || '/b.png' where user_id = {other}",
        rows(1),
      ],
      [
        "other",
        "may save unchanged names after verification",
        "update profiles set username = username where user_id = {other}",
        rows(1),
      ],
      [
        "admin",
        "is not bound by the lock on own profile",
        "update profiles set ff_username = 'Staff' where user_id = {admin}",
        rows(1),
      ],
      ["admin", "bans a player", "update profiles set is_banned = true where user_id = {player}", rows(1)],
      [
        "admin",
        "cannot rename a player",
        "update profiles set username = 'taken_over' where user_id = {player}",
        refused(/Only the player/),
      ],
      [
        "admin",
        "cannot touch a balance",
        "update profiles set wallet_balance = 0 where user_id = {player}",
        DENIED,
      ],
      [
        "matchManager",
        "cannot ban",
        "update profiles set is_banned = true where user_id = {player}",
        rows(0),
      ],
      [
        "anon",
        "cannot write profiles",
        "update profiles set username = 'x' where username = {playerName}",
        DENIED,
      ],
      [
        "player",
        "cannot create a profile",
        "insert into profiles (user_id, username) values ({player}, 'twin')",
        DENIED,
      ],
      ["admin", "cannot delete a profile", "delete from profiles where user_id = {player}", DENIED],
      [
        "service",
        "may correct a balance",
        "update profiles set wallet_balance = 5 where user_id = {player}",
        rows(1),
      ],
    ]);
  });

  describe("tournaments, joins, results and rooms", () => {
    // Leaves the status out, because naming that column in an insert is a refusal of its own,
    // tested below. The four roles share the text so that the caller is the only difference
    // between them.
    const newTournament =
      "insert into tournaments (name, date_time, map) values ('Night Cup', now() + interval '1 day', 'Kalahari')";
    // The result cases lean on the seeded joins: the player joined unassigned, so an insert there
    // is accepted, while the lurker did not join assigned and falls outside the policy. Placement
    // 1 in assigned is held by the other player, so a second holder is refused, yet in the team
    // battle the same step is accepted. Writing credentials directly is expected to fail for staff
    // as well; a later group saves them through a procedure.
    check([
      ["matchManager", "creates a tournament", newTournament, rows(1)],
      ["admin", "creates a tournament", newTournament, rows(1)],
      ["player", "cannot create a tournament", newTournament, OUTSIDE_POLICY],
      ["roomManager", "cannot create a tournament", newTournament, OUTSIDE_POLICY],
      [
        "matchManager",
        "cannot give a new tournament a status",
        "insert into tournaments (name, date_time, map, status) values ('X', now(), 'Alpine', 'live')",
        DENIED,
      ],
      [
        "matchManager",
        "releases a room",
        "update tournaments set room_released = true, status = 'live' where id = {unassigned}",
        rows(1),
      ],
      [
        "player",
        "cannot edit a tournament",
        "update tournaments set name = 'Mine' where id = {assigned}",
        rows(0),
      ],
      [
        "roomManager",
        "cannot release a room",
        "update tournaments set room_released = true where id = {assigned}",
        rows(0),
      ],
      [
        "matchManager",
        "cannot assign a room manager",
        "update tournaments set assigned_room_manager_id = null where id = {assigned}",
        DENIED,
      ],
      [
        "matchManager",
        "completes a tournament",
        "update tournaments set status = 'completed' where id = {unassigned}",
        rows(1),
      ],
      [
        "matchManager",
        "cannot cancel a tournament",
        "update tournaments set status = 'cancelled' where id = {unassigned}",
        refused(/^Only admins can cancel a tournament$/),
      ],
      [
        "admin",
        "cancels a tournament",
        "update tournaments set status = 'cancelled' where id = {unassigned}",
        rows(1),
      ],
      [
        "admin",
        "cannot reopen a cancelled tournament",
        "update tournaments set room_released = true, status = 'live' where id = {calledOff}",
        refused(/^A cancelled tournament cannot be reopened$/),
      ],
      ["matchManager", "cannot delete", "delete from tournaments where id = {empty}", rows(0)],
      ["admin", "deletes a tournament", "delete from tournaments where id = {empty}", rows(1)],
      [
        "player",
        "cannot join directly",
        "insert into tournament_joins (tournament_id, user_id) values ({empty}, {player})",
        DENIED,
      ],
      [
        "admin",
        "cannot write joins",
        "delete from tournament_joins where tournament_id = {assigned}",
        DENIED,
      ],
      [
        "matchManager",
        "enters a result for a joined player",
        "insert into tournament_results (tournament_id, user_id, kills, placement, prize_amount) values ({unassigned}, {player}, 2, 1, 50)",
        rows(1),
      ],
      [
        "matchManager",
        "cannot enter a result for a player who did not join",
        "insert into tournament_results (tournament_id, user_id, kills) values ({assigned}, {lurker}, 1)",
        OUTSIDE_POLICY,
      ],
      [
        "matchManager",
        "cannot enter a result in a cancelled tournament",
        "insert into tournament_results (tournament_id, user_id, kills) values ({calledOff}, {player}, 1)",
        refused(/^Results of a cancelled tournament cannot be entered$/),
      ],
      [
        "matchManager",
        "cannot put a second player on a placement",
        "update tournament_results set placement = 1 where user_id = {player} and tournament_id = {assigned}",
        refused(/^Placement #1 is held by more than one player$/),
      ],
      [
        "matchManager",
        "puts the winning team of a team battle on one placement",
        "insert into tournament_results (tournament_id, user_id, placement) values ({team}, {matchManager}, 1)",
        rows(1),
      ],
      [
        "matchManager",
        "saves results through the console's procedure",
        "select save_tournament_results({unassigned}, jsonb_build_array(jsonb_build_object('user_id', {player}::text, 'kills', 2)))",
        rows(1),
      ],
      [
        "player",
        "cannot save results",
        "select save_tournament_results({unassigned}, '[]')",
        refused(/^Only match staff can enter results$/),
      ],
      [
        "roomManager",
        "cannot save results",
        "select save_tournament_results({assigned}, '[]')",
        refused(/^Only match staff can enter results$/),
      ],
      [
        "matchManager",
        "cannot mark a result paid",
        "insert into tournament_results (tournament_id, user_id, paid_at) values ({unassigned}, {player}, now())",
        DENIED,
      ],
      [
        "matchManager",
        "edits an unpaid prize",
        "update tournament_results set prize_amount = 40, kills = 4 where user_id = {player} and tournament_id = {assigned}",
        rows(1),
      ],
      [
        "matchManager",
        "edits kills of a paid result",
        "update tournament_results set kills = 9 where user_id = {other}",
        rows(1),
      ],
      [
        "matchManager",
        "cannot change a paid prize",
        "update tournament_results set prize_amount = 500 where user_id = {other}",
        refused(/paid prize/i),
      ],
      [
        "admin",
        "cannot change a paid prize either",
        "update tournament_results set prize_amount = 0 where user_id = {other}",
        refused(/paid prize/i),
      ],
      [
        "admin",
        "cannot set paid_at",
        "update tournament_results set paid_at = now() where user_id = {player}",
        DENIED,
      ],
      [
        "player",
        "cannot edit own result",
        "update tournament_results set kills = 99 where user_id = {player}",
        rows(0),
      ],
      [
        "player",
        "cannot enter a result",
        "insert into tournament_results (tournament_id, user_id, kills) values ({unassigned}, {player}, 9)",
        OUTSIDE_POLICY,
      ],
      ["admin", "cannot delete results", "delete from tournament_results where user_id = {player}", DENIED],
      [
        "admin",
        "cannot write credentials directly",
        "update tournament_room_credentials set room_password = 'x'",
        DENIED,
      ],
      [
        "roomManager",
        "cannot write the link directly",
        "update tournament_room_credentials set room_link = 'https://x'",
        DENIED,
      ],
      [
        "matchManager",
        "cannot add credentials directly",
        "insert into tournament_room_credentials (tournament_id, room_id) values ({empty}, 'R')",
        DENIED,
      ],
    ]);
  });

  describe("money and requests", () => {
    // KYC can be filed and decided directly, but by column: a player naming status in the insert
    // is refused, and an admin may set status but not upi_id. Transactions, withdrawals and
    // verification decisions expect no direct write even from an admin. The screenshot path with
    // '/../' begins with the player's own id, so checking the start of the path alone would let it
    // through.
    check([
      [
        "player",
        "cannot write a transaction",
        "insert into transactions (user_id, type, amount) values ({player}, 'deposit', 1000)",
        DENIED,
      ],
      ["admin", "cannot write a transaction", "update transactions set status = 'success'", DENIED],
      [
        "player",
        "cannot file a withdrawal directly",
        "insert into withdrawal_requests (user_id, amount) values ({player}, 50)",
        DENIED,
      ],
      [
        "admin",
        "cannot decide a withdrawal directly",
        "update withdrawal_requests set status = 'paid'",
        DENIED,
      ],
      [
        "player",
        "files own KYC",
        "insert into kyc_requests (user_id, full_name, upi_id) values ({player}, 'A B', 'a@upi')",
        rows(1),
      ],
      [
        "player",
        "cannot file KYC with a status",
        "insert into kyc_requests (user_id, full_name, upi_id, status) values ({player}, 'A B', 'a@upi', 'approved')",
        DENIED,
      ],
      [
        "player",
        "cannot file KYC for another player",
        "insert into kyc_requests (user_id, full_name, upi_id) values ({other}, 'A', 'a@upi')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot approve own KYC",
        "update kyc_requests set status = 'approved' where user_id = {player}",
        rows(0),
      ],
      [
        "admin",
        "decides KYC",
        "update kyc_requests set status = 'approved', updated_at = now() where user_id = {player}",
        rows(1),
      ],
      ["admin", "cannot rewrite KYC details", "update kyc_requests set upi_id = 'mine@upi'", DENIED],
      ["matchManager", "cannot decide KYC", "update kyc_requests set status = 'approved'", rows(0)],
      [
        "player",
        "files a verification from own folder",
        "insert into verification_requests (user_id, screenshot_url) values ({player}, {player} || '/1700000000000_me.png')",
        rows(1),
      ],
      [
        "player",
        "cannot file with another player's screenshot",
        "insert into verification_requests (user_id, screenshot_url) values ({player}, {other} || '/1_shot.png')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot climb out of own folder",
        "insert into verification_requests (user_id, screenshot_url) values ({player}, {player} || '/../' || {other} || '/1_shot.png')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot file an outside address",
        "insert into verification_requests (user_id, screenshot_url) values ({player}, 'https://elsewhere.example/shot.png')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot file for another player",
        "insert into verification_requests (user_id, screenshot_url) values ({other}, {other} || '/2_x.png')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot choose the status",
        "insert into verification_requests (user_id, screenshot_url, status) values ({player}, {player} || '/3_x.png', 'approved')",
        DENIED,
      ],
      [
        "player",
        "cannot choose the type",
        "insert into verification_requests (user_id, screenshot_url, request_type) values ({player}, {player} || '/3_x.png', 'ign_change')",
        DENIED,
      ],
      [
        "admin",
        "decides verifications only through procedures",
        "update verification_requests set status = 'approved'",
        DENIED,
      ],
    ]);
  });

  describe("content, settings and referrals", () => {
    // The seed already holds this key, so for the admin the statement takes the update branch. For
    // the player it is refused with a policy error, because PostgreSQL checks the proposed row
    // against the insert policy even when a conflict follows; the plain update in a later case
    // affects 0 rows instead.
    const upsertStream =
      "insert into app_settings (key, value, updated_at) values ('live_stream_url', 'https://youtu.be/abcdefghijk', now()) on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at";
    // Content tables such as settings, announcements and campaigns are open to the admin, whereas
    // achievements, the leaderboard, champions, rewards, the activity log and roles refuse even
    // the admin. For restricted_states the right is split by column: is_blocked may change,
    // state_name may not, and no state can be added. notification_settings accepts the id 'global'
    // and no second row.
    check([
      ["admin", "saves a setting", upsertStream, rows(1)],
      [
        "admin",
        "saves a banner's web address",
        "insert into app_settings (key, value) values ('banner_2', 'https://cdn.example/banner_2.png?t=1') on conflict (key) do update set value = excluded.value",
        rows(1),
      ],
      [
        "admin",
        "cannot save a banner that is no web address",
        "update app_settings set value = 'javascript:alert(1)' where key = 'banner_1'",
        refused(/A banner must be an http or https address/),
      ],
      ["player", "cannot save a setting", upsertStream, OUTSIDE_POLICY],
      [
        "player",
        "cannot change a setting",
        "update app_settings set value = null where key = 'live_stream_url'",
        rows(0),
      ],
      [
        "admin",
        "adds an announcement",
        "insert into announcements (text, is_hot) values ('Hot!', true)",
        rows(1),
      ],
      ["admin", "deletes an announcement", "delete from announcements where id = {oldNews}", rows(1)],
      ["player", "cannot announce", "insert into announcements (text) values ('spam')", OUTSIDE_POLICY],
      ["player", "cannot switch an announcement", "update announcements set is_active = false", rows(0)],
      [
        "admin",
        "blocks a state",
        "update restricted_states set is_blocked = true where state_name = 'Goa'",
        rows(1),
      ],
      [
        "admin",
        "cannot rename a state",
        "update restricted_states set state_name = 'Goa!' where state_name = 'Goa'",
        DENIED,
      ],
      [
        "admin",
        "cannot add a state",
        "insert into restricted_states (state_name) values ('Atlantis')",
        DENIED,
      ],
      ["player", "cannot unblock a state", "update restricted_states set is_blocked = false", rows(0)],
      ["matchManager", "cannot block a state", "update restricted_states set is_blocked = true", rows(0)],
      ["anon", "cannot unblock a state", "update restricted_states set is_blocked = false", DENIED],
      [
        "player",
        "cannot write achievements",
        "update user_achievements set total_wins = 100 where user_id = {player}",
        DENIED,
      ],
      ["admin", "cannot write the leaderboard", "update leaderboard_stats set total_wins = 100", DENIED],
      [
        "admin",
        "cannot crown a champion",
        "insert into monthly_champions (year, month) values (2021, 1)",
        DENIED,
      ],
      [
        "admin",
        "creates a campaign",
        "insert into referral_campaigns (name, min_deposit) values ('Diwali', 100)",
        rows(1),
      ],
      ["admin", "deletes a campaign", "delete from referral_campaigns where id = {campaign}", rows(1)],
      [
        "player",
        "cannot create a campaign",
        "insert into referral_campaigns (name) values ('Mine')",
        OUTSIDE_POLICY,
      ],
      [
        "admin",
        "cannot write rewards",
        "insert into referral_rewards (referrer_id, referred_id) values ({admin}, {lurker})",
        DENIED,
      ],
      [
        "admin",
        "switches the reminders",
        "insert into notification_settings (id, auto_reminders_enabled, updated_at) values ('global', false, now()) on conflict (id) do update set auto_reminders_enabled = excluded.auto_reminders_enabled, updated_at = excluded.updated_at",
        rows(1),
      ],
      [
        "admin",
        "cannot add a second setting row",
        "insert into notification_settings (id) values ('other')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot switch the reminders",
        "update notification_settings set auto_reminders_enabled = false",
        rows(0),
      ],
      [
        "admin",
        "cannot write the activity log directly",
        "insert into admin_activity_logs (action) values ('forged')",
        DENIED,
      ],
      [
        "admin",
        "cannot rewrite a log entry",
        "update admin_activity_logs set performed_by = {player} where id = {logEntry}",
        DENIED,
      ],
      ["admin", "cannot erase a log entry", "delete from admin_activity_logs where id = {logEntry}", DENIED],
      [
        "player",
        "cannot grant themselves a role",
        "insert into user_roles (user_id, role) values ({player}, 'admin')",
        DENIED,
      ],
      [
        "admin",
        "cannot grant roles",
        "insert into user_roles (user_id, role) values ({player}, 'admin')",
        DENIED,
      ],
    ]);
  });

  describe("support, push and deletion requests", () => {
    // The message limit is tested on both sides: 2000 characters pass and 2001 do not, and two
    // spaces count as empty. One admin reply omits sender_id and selects from the inserted row
    // where it equals the admin's id, so the count of 1 shows that the id was filled in. The
    // mapped addresses yield four cases: a scheme that isn't http or https, no scheme, no host and
    // a space in the path. The refused token insert is for the lurker, who was seeded without one,
    // so a duplicate cannot be the cause.
    check([
      [
        "player",
        "opens a ticket",
        "insert into support_tickets (user_id, category, status) values ({player}, 'other', 'open')",
        rows(1),
      ],
      [
        "player",
        "cannot open a ticket already with staff",
        "insert into support_tickets (user_id, category, status) values ({player}, 'other', 'pending_admin')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot open a ticket with another category",
        "insert into support_tickets (user_id, category, status) values ({player}, 'wallet', 'open')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot open a ticket for another player",
        "insert into support_tickets (user_id) values ({other})",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "touches own ticket",
        "update support_tickets set last_message_at = now() where id = {playerTicket}",
        rows(1),
      ],
      [
        "player",
        "sets the category",
        "update support_tickets set category = 'wallet' where id = {playerTicket}",
        rows(1),
      ],
      [
        "player",
        "hands own ticket to staff",
        "update support_tickets set status = 'pending_admin', last_message_at = now() where id = {playerTicket}",
        rows(1),
      ],
      [
        "player",
        "cannot solve own ticket",
        "update support_tickets set status = 'solved' where id = {playerTicket}",
        refused(/Only staff can set a ticket to solved/),
      ],
      [
        "player",
        "cannot touch another ticket",
        "update support_tickets set status = 'pending_admin' where id = {otherTicket}",
        rows(0),
      ],
      [
        "player",
        "cannot move a ticket to someone else",
        "update support_tickets set user_id = {other} where id = {playerTicket}",
        DENIED,
      ],
      [
        "admin",
        "solves a ticket",
        "update support_tickets set status = 'solved' where id = {otherTicket}",
        rows(1),
      ],
      ["matchManager", "cannot touch tickets", "update support_tickets set status = 'closed'", rows(0)],
      [
        "player",
        "writes as user",
        "insert into support_messages (ticket_id, sender, body) values ({playerTicket}, 'user', 'hi')",
        rows(1),
      ],
      [
        "player",
        "stores the assistant's reply",
        "insert into support_messages (ticket_id, sender, body) values ({playerTicket}, 'bot', 'Hello')",
        rows(1),
      ],
      [
        "player",
        "cannot write as staff",
        "insert into support_messages (ticket_id, sender, body) values ({playerTicket}, 'admin', 'Refund approved')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot sign a message with an id",
        "insert into support_messages (ticket_id, sender, sender_id, body) values ({playerTicket}, 'user', {admin}, 'x')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot write into another ticket",
        "insert into support_messages (ticket_id, sender, body) values ({otherTicket}, 'user', 'x')",
        OUTSIDE_POLICY,
      ],
      [
        "admin",
        "replies under own id",
        "insert into support_messages (ticket_id, sender, sender_id, body) values ({otherTicket}, 'admin', {admin}, 'On it')",
        rows(1),
      ],
      [
        "admin",
        "cannot reply under another id",
        "insert into support_messages (ticket_id, sender, sender_id, body) values ({otherTicket}, 'admin', {matchManager}, 'x')",
        OUTSIDE_POLICY,
      ],
      [
        "admin",
        "cannot write as the player",
        "insert into support_messages (ticket_id, sender, body) values ({otherTicket}, 'user', 'I give up')",
        OUTSIDE_POLICY,
      ],
      [
        "admin",
        "replies signed by the session when the reply names nobody",
        "with reply as (insert into support_messages (ticket_id, sender, body) values ({otherTicket}, 'admin', 'On it') returning sender_id) select 1 from reply where sender_id = {admin}",
        rows(1),
      ],
      [
        "player",
        "cannot write into a solved ticket",
        "insert into support_messages (ticket_id, sender, body) values ({solvedTicket}, 'user', 'Still there?')",
        refused(/^This ticket is closed: open Help & Support again to start a new one$/),
      ],
      [
        "player",
        "cannot store the assistant's reply in a solved ticket",
        "insert into support_messages (ticket_id, sender, body) values ({solvedTicket}, 'bot', 'Hello')",
        refused(/^This ticket is closed/),
      ],
      [
        "admin",
        "answers a solved ticket",
        "insert into support_messages (ticket_id, sender, sender_id, body) values ({solvedTicket}, 'admin', {admin}, 'Reopened')",
        rows(1),
      ],
      [
        "player",
        "cannot hand a solved ticket back to staff",
        "update support_tickets set status = 'pending_admin' where id = {solvedTicket}",
        refused(/^This ticket is closed/),
      ],
      [
        "player",
        "cannot touch a solved ticket",
        "update support_tickets set last_message_at = now() where id = {solvedTicket}",
        refused(/^This ticket is closed/),
      ],
      [
        "player",
        "cannot send an empty message",
        "insert into support_messages (ticket_id, sender, body) values ({playerTicket}, 'user', '  ')",
        refused(/support_messages_body_length/),
      ],
      [
        "player",
        "cannot send a message longer than 2000 characters",
        "insert into support_messages (ticket_id, sender, body) values ({playerTicket}, 'user', repeat('a', 2001))",
        refused(/support_messages_body_length/),
      ],
      [
        "player",
        "sends a message of 2000 characters",
        "insert into support_messages (ticket_id, sender, body) values ({playerTicket}, 'user', repeat('a', 2000))",
        rows(1),
      ],
      ["player", "cannot edit a message", "update support_messages set body = 'x'", DENIED],
      [
        "admin",
        "adds an FAQ",
        "insert into support_faqs (question, answer, sort_order) values ('Q', 'A', 3)",
        rows(1),
      ],
      ["admin", "deletes an FAQ", "delete from support_faqs where id = {hiddenFaq}", rows(1)],
      [
        "player",
        "cannot add an FAQ",
        "insert into support_faqs (question, answer) values ('Q', 'A')",
        OUTSIDE_POLICY,
      ],
      [
        "admin",
        "edits a social link",
        "update support_social_links set url = 'https://instagram.com/vx', is_active = true where platform = 'instagram'",
        rows(1),
      ],
      [
        "admin",
        "cannot add an FAQ with an overlong question",
        "insert into support_faqs (question, answer) values (repeat('q', 301), 'A')",
        refused(/support_faqs_question_length/),
      ],
      [
        "admin",
        "cannot add an FAQ without an answer",
        "insert into support_faqs (question, answer) values ('Q', '')",
        refused(/support_faqs_answer_length/),
      ],
      ...["javascript:alert(1)", "instagram.com/vantorix", "https://", "https://x.example/a b"].map(
        (url): Case => [
          "admin",
          `cannot save the social link ${url}`,
          `update support_social_links set url = '${url}' where platform = 'facebook'`,
          refused(/support_social_links_url_web/),
        ],
      ),
      [
        "admin",
        "clears a social link",
        "update support_social_links set url = '', is_active = false where platform = 'instagram'",
        rows(1),
      ],
      [
        "admin",
        "cannot add a social link",
        "insert into support_social_links (platform) values ('x')",
        DENIED,
      ],
      [
        "player",
        "cannot edit a social link",
        "update support_social_links set url = 'https://evil.example'",
        rows(0),
      ],
      [
        "player",
        "upserts own device token",
        "insert into user_push_tokens (user_id, fcm_token, updated_at) values ({player}, 'new-token', now()) on conflict (user_id) do update set fcm_token = excluded.fcm_token, updated_at = excluded.updated_at",
        rows(1),
      ],
      [
        "player",
        "cannot register a token for another player",
        "insert into user_push_tokens (user_id, fcm_token) values ({lurker}, 'stolen')",
        OUTSIDE_POLICY,
      ],
      [
        "player",
        "cannot replace another player's token",
        "update user_push_tokens set fcm_token = 'x' where user_id = {other}",
        rows(0),
      ],
      [
        "player",
        "cannot move own token to another player",
        "update user_push_tokens set user_id = {other} where user_id = {player}",
        DENIED,
      ],
      [
        "anon",
        "files a deletion request",
        "insert into account_deletion_requests (email, username, reason) values ('me@example.test', 'me', null)",
        rows(1),
      ],
      [
        "player",
        "files a deletion request",
        "insert into account_deletion_requests (email, username) values ('me@example.test', 'me')",
        rows(1),
      ],
      [
        "anon",
        "cannot backdate a deletion request",
        "insert into account_deletion_requests (email, username, created_at) values ('me@example.test', 'me', now() - interval '30 days')",
        DENIED,
      ],
      ["admin", "cannot remove deletion requests", "delete from account_deletion_requests", DENIED],
      ["anon", "writes nothing else", "insert into support_tickets (user_id) values ({player})", DENIED],
    ]);
  });
});

// A procedure call returns its row or raises an error, so 0 rows is not used as a refusal here as
// it is for tables. Most refusals come from the procedure's own message, and the visitor's from
// lacking the right to execute it.
describe("the competition procedures, by role", () => {
  // Matches the shared beginning of the messages, as each procedure ends the sentence in its own
  // way.
  const staffOnly = /^Only match staff can /;
  // Kept in one place so that the roles are compared on identical statements. The targets are
  // chosen so the allowed call can succeed: empty has no credentials and no staff yet, while
  // assigned has a saved link that can be reset.
  const procedures = {
    credentials: "select admin_set_tournament_credentials({empty}, 'R9', 'P9', '')",
    roomManagers: "select * from list_room_managers()",
    assignRoomManager: "select assign_tournament_room_manager({empty}, {roomManager})",
    resetLink: "select reset_tournament_room_link({assigned})",
    assignManager: "select assign_tournament_manager({empty}, {matchManager})",
    names: "select * from admin_get_ign_info(array[{player}]::uuid[])",
    revenue: "select get_deposit_revenue()",
  };
  // The room manager is tested from two sides: unassigned is refused because it isn't theirs, and
  // assigned, which is, is refused because the seed already saved a link there. Listing room
  // managers expects 1, the single one seeded. For the revenue a count of 1 says that the call was
  // allowed, not what the amount is.
  check([
    ["player", "cannot save room credentials", procedures.credentials, refused(staffOnly)],
    ["player", "cannot list room managers", procedures.roomManagers, refused(staffOnly)],
    ["player", "cannot read in-game names", procedures.names, refused(staffOnly)],
    [
      "player",
      "cannot save a room link",
      "select room_manager_set_link({assigned}, 'https://x.example')",
      refused(/assigned room manager/),
    ],
    ["roomManager", "cannot save room credentials", procedures.credentials, refused(staffOnly)],
    ["roomManager", "cannot assign room managers", procedures.assignRoomManager, refused(staffOnly)],
    ["roomManager", "cannot reset links", procedures.resetLink, refused(staffOnly)],
    [
      "roomManager",
      "cannot see the revenue",
      procedures.revenue,
      refused(/^Only admins can see the revenue$/),
    ],
    [
      "roomManager",
      "cannot save the link of a room not assigned to them",
      "select room_manager_set_link({unassigned}, 'https://x.example')",
      refused(/^Only the assigned room manager can save this room link$/),
    ],
    [
      "roomManager",
      "cannot overwrite the saved link of their own room",
      "select room_manager_set_link({assigned}, 'https://x.example')",
      refused(/^Room link is locked$/),
    ],
    ["matchManager", "saves room credentials", procedures.credentials, rows(1)],
    ["matchManager", "lists the room managers", procedures.roomManagers, rows(1)],
    ["matchManager", "assigns a room manager", procedures.assignRoomManager, rows(1)],
    ["matchManager", "resets a saved link", procedures.resetLink, rows(1)],
    ["matchManager", "reads joined players' in-game names", procedures.names, rows(1)],
    ["matchManager", "cannot assign match managers", procedures.assignManager, refused(/^Only admins can /)],
    [
      "matchManager",
      "cannot see the revenue",
      procedures.revenue,
      refused(/^Only admins can see the revenue$/),
    ],
    ["admin", "assigns match managers", procedures.assignManager, rows(1)],
    ["admin", "sees the revenue", procedures.revenue, rows(1)],
    ["anon", "calls none of them", procedures.credentials, DENIED],
  ]);
});

describe("the activity log", () => {
  // Reads through the test database itself, since the point is what was stored and not who may see
  // it. Ordering by creation time, newest first, matters because the admin already has the seeded
  // entry and gains more from the tests below.
  const latestEntry = (who: string) =>
    test.db.query<{ action: string; target_type: string; target_id: string; details: unknown }>(
      "select action, target_type, target_id, details from public.admin_activity_logs where performed_by = $1 order by created_at desc limit 1",
      [who],
    );

  // Each tuple holds the actor, the statement, the seed name of the expected target and the
  // expected details. The target is a name, not an id, because ids is still empty when this table
  // is built.
  it.each([
    ["admin", "select log_admin_action('user_banned', 'user', {player}, '{}')", "player", {}],
    [
      "matchManager",
      "select log_admin_action('tournament_created', 'tournament', {assigned}, '{\"name\":\"Assigned Cup\"}')",
      "assigned",
      { name: "Assigned Cup" },
    ],
  ] as [Actor, string, string, object][])(
    "%s writes an entry under their own id",
    async (actor, sql, target, details) => {
      // Calls runAs directly instead of attempt: nothing is thrown, so the entry remains and can
      // be read back afterwards. These rows outlive the test, so an admin case that counts log
      // entries has to filter by id, as the one on logEntry does.
      await runAs(test.db, callers[actor], (tx) => tx.query(bind(sql)));
      const { rows: entries } = await latestEntry(ids[actor]);
      // Looking up by performed_by has already tied the entry to the actor's own id, although the
      // statement never names that id. This line adds the target and the details, the latter
      // compared as a parsed object.
      expect(entries).toEqual([expect.objectContaining({ target_id: ids[target], details })]);
    },
  );

  // Leaving the argument out and passing null are different calls in SQL: a default value fills in
  // for the first but not for the second, so both need a test.
  it.each([
    ["three arguments", "select log_admin_action('room_released', 'tournament', {assigned})"],
    ["null details", "select log_admin_action('room_released', 'tournament', {assigned}, null)"],
  ])("stores empty details for %s", async (_what, sql) => {
    // Stays in the table like the entries above; the next line depends on that to read it back.
    await runAs(test.db, callers.admin, (tx) => tx.query(bind(sql)));
    const { rows: entries } = await latestEntry(ids.admin);
    expect(entries[0]).toMatchObject({ action: "room_released", details: {} });
  });

  // These calls are refused, so they go through the usual path. Visitor and service lack the right
  // to execute, while player and room manager get in and are turned away by the procedure itself.
  // In the last case the note alone has 4000 characters, and with its key, quotes and braces the
  // JSON text comes to 4012, which is over the limit.
  check([
    [
      "player",
      "cannot log",
      "select log_admin_action('user_banned', 'user', {other}, '{}')",
      refused(/^Not authorized$/),
    ],
    [
      "roomManager",
      "cannot log",
      "select log_admin_action('room_details_saved', 'tournament', {assigned}, '{}')",
      refused(/^Not authorized$/),
    ],
    ["anon", "cannot call it", "select log_admin_action('user_banned', 'user', {other}, '{}')", DENIED],
    [
      "service",
      "is not a staff member",
      "select log_admin_action('user_banned', 'user', {other}, '{}')",
      DENIED,
    ],
    [
      "admin",
      "needs an object for details",
      "select log_admin_action('user_banned', 'user', {other}, '[1]')",
      refused(/JSON object/),
    ],
    [
      "admin",
      "writes only the console's action codes",
      "select log_admin_action('prizes_distributed', 'tournament', {assigned}, '{}')",
      refused(/^Unknown action code prizes_distributed$/),
    ],
    [
      "matchManager",
      "names the target type that belongs to the code",
      "select log_admin_action('tournament_deleted', 'user', {assigned}, '{}')",
      refused(/^Action tournament_deleted names a tournament$/),
    ],
    [
      "admin",
      "names a target",
      "select log_admin_action('withdrawal_paid', 'withdrawal_request', '  ', '{}')",
      refused(/target id/),
    ],
    [
      "admin",
      "keeps details small",
      `select log_admin_action('withdrawal_rejected', 'withdrawal_request', {other}, jsonb_build_object('note', repeat('x', 4000)))`,
      refused(/at most 4000 characters/),
    ],
  ]);
});

// Unlike the case tables, these tests name no table to look at. They ask the catalogs, so a table
// or function added later is covered without anyone editing this group.
describe("the rulebook as a whole", () => {
  it("keeps row security on every table of schema public, whoever created it", async () => {
    // The relkind values r and p are ordinary and partitioned tables, so views and indexes are
    // left out. Selecting the names rather than a count makes a failure list the tables that lack
    // row security.
    const { rows: open } = await test.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
  });

  it("documents every table of schema public in docs/rights.md", async () => {
    const { rows: tables } = await test.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')`,
    );
    // Resolved against this module's own location, so the test finds the document whichever
    // directory it is started from.
    const doc = readFileSync(new URL("../../docs/rights.md", import.meta.url), "utf8");
    // Picks up lines that begin with a table cell holding one name in backticks, such as "|
    // `profiles` |". The m flag lets ^ match at each line; a name written in any other layout is
    // not counted.
    const documented = [...doc.matchAll(/^\| `(\w+)` +\|/gm)].map((m) => m[1]).sort();
    // Both lists are sorted because neither source promises an order. Comparing them whole works
    // in both directions: a new table without a row in the document fails, and so does a row whose
    // table is gone or that appears twice.
    expect(documented).toEqual(tables.map((t) => t.name).sort());
  });

  it("grants PUBLIC nothing on the tables", async () => {
    // A grant to PUBLIC reaches every role, the visitor's included, so a single one would undercut
    // the per-role expectations above.
    const { rows: grants } = await test.db.query(
      "select table_name, privilege_type from information_schema.table_privileges where table_schema = 'public' and grantee = 'PUBLIC'",
    );
    expect(grants).toEqual([]);
  });

  it("gives a visitor exactly the sign-up checks, the state list and the deletion request", async () => {
    // Grants are listed by column, and a grant on a whole table appears here as one entry for each
    // of its columns. A broad grant can therefore not slip past as a single harmless-looking line.
    const { rows: grants } = await test.db.query<{ grant: string }>(
      `select table_name || '.' || column_name || ':' || privilege_type as grant
       from information_schema.column_privileges
       where table_schema = 'public' and grantee = 'anon'`,
    );
    // An exact list in sorted order, so an addition fails just as a removal does. created_at of
    // the deletion request is absent, which is why a visitor who tries to set it is refused in the
    // writing cases.
    expect(grants.map((g) => g.grant).sort()).toEqual([
      "account_deletion_requests.email:INSERT",
      "account_deletion_requests.reason:INSERT",
      "account_deletion_requests.username:INSERT",
      "restricted_states.id:SELECT",
      "restricted_states.is_blocked:SELECT",
      "restricted_states.state_name:SELECT",
    ]);
    // Asks for the effective right, including what anon gets through PUBLIC. That matters because
    // PostgreSQL lets PUBLIC execute a new function by default, so one created without revoking
    // this turns up here.
    const { rows: procedures } = await test.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute') order by 1`,
    );
    // The query has already sorted the names, so this list must stay in alphabetical order. An
    // overloaded function would appear once per signature.
    expect(procedures.map((p) => p.name)).toEqual([
      "has_role",
      "is_admin",
      "is_match_staff",
      "sign_up_availability",
      "validate_referral_code",
    ]);
  });
});
