/*
 * Makes sure that operations which move money or change rights demand an open session of the
 * caller's own, not just a valid-looking caller. One table of operations is run against four kinds
 * of unfit session: signed out, absent, belonging to another user, and obtained by an outside
 * application. Each run takes the usual player or admin and swaps only the session id, so the
 * session is the sole reason for a refusal. The last test signs the shared player out for good and
 * therefore has to stay last.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Caller } from "../context.ts";
import type { Database } from "../driver.ts";
import {
  approveKyc,
  balanceOf,
  callAs,
  createTournament,
  refusal,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

// A signed access token outlives sign-out by up to an hour; what moves money or changes rights asks the
// sessions table instead.
const ENDED = "Session has ended. Please sign in again.";

let db: Database;
let player: TestUser;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  player = await createTestUser(db, { balance: 500, verified: true });
  admin = await createTestUser(db, { roles: ["admin"] });
  await approveKyc(db, player.id);
});

type Who = "player" | "admin";
/**
 * Creates a new campaign for each case that changes or deletes one, so the cases do not depend on
 * each other.
 */
const campaign = async () =>
  (
    await db.query<{ id: string }>(
      "insert into public.referral_campaigns (name, referrer_reward) values ('Boost', 20) returning id",
    )
  ).rows[0].id;
/**
 * An id that belongs to no row. The procedures given it must still answer with the session's
 * message, which shows that the session is checked before the row is looked up.
 */
const some = randomUUID();
// Each operation as the one who may do it, with arguments that pass every other check up to the session's.
const operations: [what: string, who: Who, sql: string, params: () => Promise<unknown[]>][] = [
  [
    "joining a paid tournament",
    "player",
    "select public.join_tournament_with_fee($1)",
    async () => [await createTournament(db, { entryFee: 50 })],
  ],
  [
    "filing a withdrawal",
    "player",
    "select public.request_withdrawal(100, 'p@upi', 'upi', '{\"upi_id\": \"p@upi\"}')",
    async () => [],
  ],
  ["approving a withdrawal", "admin", "select public.approve_withdrawal($1)", async () => [some]],
  ["marking a withdrawal paid", "admin", "select public.mark_withdrawal_paid($1)", async () => [some]],
  ["rejecting a withdrawal", "admin", "select public.reject_withdrawal($1, 'no')", async () => [some]],
  [
    "distributing prizes",
    "admin",
    "select public.distribute_prizes($1, $2, $3)",
    async () => [await createTournament(db), [player.id], [10]],
  ],
  [
    "assigning a room manager",
    "admin",
    "select public.assign_tournament_room_manager($1, null)",
    async () => [some],
  ],
  [
    "assigning a match manager",
    "admin",
    "select public.assign_tournament_manager($1, null)",
    async () => [some],
  ],
  ["approving a verification", "admin", "select public.approve_verification($1)", async () => [some]],
  ["rejecting a verification", "admin", "select public.reject_verification($1, 'no')", async () => [some]],
  [
    "assigning a referral campaign",
    "admin",
    "select public.assign_referral_campaign($1, null)",
    async () => [[player.id]],
  ],
  [
    "creating a referral campaign",
    "admin",
    "insert into public.referral_campaigns (name, referrer_reward) values ('Boost', 20)",
    async () => [],
  ],
  [
    "changing a referral campaign's rewards",
    "admin",
    "update public.referral_campaigns set referrer_reward = 30 where id = $1",
    async () => [await campaign()],
  ],
  [
    "deleting a referral campaign",
    "admin",
    "delete from public.referral_campaigns where id = $1",
    async () => [await campaign()],
  ],
  [
    "banning a player",
    "admin",
    "update public.profiles set is_banned = true where user_id = $1",
    async () => [player.id],
  ],
  [
    "deciding a KYC request",
    "admin",
    "update public.kyc_requests set status = 'rejected' where user_id = $1",
    async () => [player.id],
  ],
  [
    "cancelling a tournament (its fees are refunded)",
    "admin",
    "update public.tournaments set status = 'cancelled' where id = $1",
    async () => [await createTournament(db)],
  ],
  [
    "deleting a tournament (its fees are refunded)",
    "admin",
    "delete from public.tournaments where id = $1",
    async () => [await createTournament(db)],
  ],
];

/**
 * Looked up at the time of the call, because `player` and `admin` are still unassigned while the
 * table of operations is built.
 */
const callerOf = (who: Who): TestUser => (who === "player" ? player : admin);

describe.each<[string, (user: TestUser) => Promise<Caller>]>([
  [
    "a session that was signed out",
    async (user) => {
      // A further session is inserted already revoked, instead of revoking the user's own, which
      // the other cases and the last test still need open.
      const { rows } = await db.query<{ id: string }>(
        "insert into auth.sessions (user_id, revoked_at) values ($1, now()) returning id",
        [user.id],
      );
      return { ...user.caller, sessionId: rows[0].id };
    },
  ],
  ["a token without a session", async (user) => ({ ...user.caller, sessionId: undefined })],
  [
    "another user's open session",
    async (user) => ({ ...user.caller, sessionId: (await createTestUser(db)).sessionId }),
  ],
])("with %s", (_what, callerFor) => {
  it.each(operations)("refuses %s", async (_operation, who, sql, params) => {
    const caller = await callerFor(callerOf(who));
    // The arguments are awaited before `refusal` receives the call, so a failure while preparing
    // them fails the test instead of passing for a refusal.
    expect(await refusal(callAs(db, caller, sql, await params()))).toBe(ENDED);
  });
});

// A session an outside application obtained on the consent screen is open, but never the player's own: even
// a token of it that claimed the player's role would move no money and change no right.
describe("with the open session of an outside application", () => {
  it.each(operations)("refuses %s", async (_operation, who, sql, params) => {
    const user = callerOf(who);
    // One statement registers an application and opens a session tied to it. The session belongs
    // to the right user and is not revoked, so only `oauth_client_id` sets it apart from the
    // player's own.
    const { rows } = await db.query<{ id: string }>(
      `with app as (insert into auth.oauth_clients (name, redirect_uris) values ('Squad Tools', '{https://tools.example/cb}')
                    returning id)
       insert into auth.sessions (user_id, oauth_client_id, scope) select $1, id, 'profile figures' from app returning id`,
      [user.id],
    );
    const caller: Caller = { ...user.caller, sessionId: rows[0].id };
    // The message differs from that of an ended session, since signing in again through the
    // application would not help.
    expect(await refusal(callAs(db, caller, sql, await params()))).toBe(
      "An outside application cannot do this. Sign in to Vantorix yourself.",
    );
  });
});

describe("the open session itself", () => {
  it("moves money until it is signed out, and not after", async () => {
    const tournament = await createTournament(db, { entryFee: 50 });
    // A second tournament is needed for the refused attempt: joining the first one again could
    // fail because the player is already in it.
    const later = await createTournament(db, { entryFee: 50 });
    await callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [tournament]);
    // 500 less the fee of 50. This also shows that none of the refused operations above took
    // anything from the balance.
    expect(await balanceOf(db, player.id)).toBe(450);

    // The caller object stays the same, as a token would after sign-out; only the row in the
    // sessions table changes, and the next call must already notice.
    await db.query("update auth.sessions set revoked_at = now() where id = $1", [player.sessionId]);
    expect(
      await refusal(callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [later])),
    ).toBe(ENDED);
    // Still 450, so the refused join did not charge its fee.
    expect(await balanceOf(db, player.id)).toBe(450);
  });
});
