/*
 * Checks against a test database that pruning removes auth rows only once they are more than a day
 * past their end. The helpers insert sessions and tokens whose times are shifted in SQL, so no
 * case has to wait or fake a clock. Each pruning test then runs pruneAuthRecords once and looks up
 * which rows are left. All tests share one database and user, and the session test compares the
 * whole refresh_tokens table, so a refresh token added elsewhere would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { issueOneTimeToken, type OneTimePurpose } from "./oneTimeTokens.ts";
import { hashToken } from "./tokenCrypto.ts";
import { scheduledJobs } from "../jobs/registry.ts";
import { authUpkeepJob, pruneAuthRecords } from "./upkeep.ts";

let test: TestDatabase;
let user: TestUser;
beforeAll(async () => {
  test = await openTestDatabase();
  user = await createTestUser(test.db);
});
afterAll(() => test?.close());

/** A session with one refresh token, both moved back in time as the case says. */
async function session(state: {
  createdHoursAgo: number;
  revokedHoursAgo?: number;
  /**
   * Negative hours lie ahead: -100 gives a token valid for another 100 hours. Left out, the
   * session gets no token.
   */
  tokenExpiredHoursAgo?: number;
  rotated?: boolean;
}): Promise<string> {
  // Without revokedHoursAgo the interval is null, and now() minus null is null, so the session
  // counts as not revoked.
  const { rows } = await test.db.query<{ id: string }>(
    `insert into auth.sessions (user_id, created_at, revoked_at)
     values ($1, now() - make_interval(hours => $2), now() - make_interval(hours => $3)) returning id`,
    [user.id, state.createdHoursAgo, state.revokedHoursAgo ?? null],
  );
  const id = rows[0].id;
  if (state.tokenExpiredHoursAgo !== undefined) {
    await test.db.query(
      `insert into auth.refresh_tokens (token_hash, session_id, expires_at, rotated_at)
       values (gen_random_uuid()::text, $1, now() - make_interval(hours => $2), $3)`,
      [id, state.tokenExpiredHoursAgo, state.rotated ? new Date() : null],
    );
  }
  return id;
}

async function oneTimeToken(purpose: OneTimePurpose, expiredHoursAgo: number): Promise<string> {
  const token = await issueOneTimeToken(test.db, purpose, user.id);
  // Only the token text comes back from issuing, so the row is found as the user's highest id.
  // Calls must therefore be awaited one after another.
  await test.db.query(
    `update auth.one_time_tokens set expires_at = now() - make_interval(hours => $2)
     where id = (select max(id) from auth.one_time_tokens where user_id = $1)`,
    [user.id, expiredHoursAgo],
  );
  return token;
}

const exists = async (sql: string, id: string) => (await test.db.query(sql, [id])).rows.length === 1;

describe("auth upkeep", () => {
  it("runs hourly with the service's scheduled jobs", () => {
    expect(scheduledJobs).toContain(authUpkeepJob);
    expect(authUpkeepJob.everyMs).toBe(3_600_000);
  });

  it("deletes sessions that ended over a day ago, with their tokens, and keeps every other", async () => {
    // Age alone ends nothing: the live session is 2000 hours old. A token 2 hours past expiry is
    // within the 24 hours of grace and holds its session; one 48 hours past is deleted first,
    // which leaves its session without a token and so deletable in the same run.
    const cases = {
      live: await session({ createdHoursAgo: 2000, tokenExpiredHoursAgo: -100 }),
      liveWithOnlyARotatedToken: await session({
        createdHoursAgo: 48,
        tokenExpiredHoursAgo: -100,
        rotated: true,
      }),
      signedOutAnHourAgo: await session({
        createdHoursAgo: 48,
        revokedHoursAgo: 1,
        tokenExpiredHoursAgo: -100,
      }),
      justLapsed: await session({ createdHoursAgo: 800, tokenExpiredHoursAgo: 2 }),
      signedOutLongAgo: await session({
        createdHoursAgo: 100,
        revokedHoursAgo: 30,
        tokenExpiredHoursAgo: -100,
      }),
      lapsedLongAgo: await session({ createdHoursAgo: 900, tokenExpiredHoursAgo: 48 }),
      neverGotAToken: await session({ createdHoursAgo: 30 }),
    };
    await pruneAuthRecords(test.db);
    const kept: Record<string, boolean> = {};
    for (const [name, id] of Object.entries(cases))
      kept[name] = await exists("select 1 from auth.sessions where id = $1", id);
    expect(kept).toEqual({
      live: true,
      liveWithOnlyARotatedToken: true,
      signedOutAnHourAgo: true,
      justLapsed: true,
      signedOutLongAgo: false,
      lapsedLongAgo: false,
      neverGotAToken: false,
    });
    // The token of signedOutLongAgo is still valid for 100 hours, so the expiry rule spares it; it
    // has to go along with its session.
    const { rows } = await test.db.query<{ session_id: string }>(
      "select session_id from auth.refresh_tokens",
    );
    expect(rows.map((r) => r.session_id).sort()).toEqual(
      [cases.live, cases.liveWithOnlyARotatedToken, cases.signedOutAnHourAgo, cases.justLapsed].sort(),
    );
  });

  it("deletes mail links and reset codes a day past their expiry, used or not", async () => {
    // Expiry lies 20 hours ahead, 5 hours back and 30 hours back; only the last is beyond the 24
    // hours of grace.
    const tokens = {
      open: await oneTimeToken("signup", -20),
      lapsedToday: await oneTimeToken("recovery", 5),
      lapsedLongAgo: await oneTimeToken("reset_code", 30),
    };
    // Being used must not shorten the grace, so the token that stays is the one marked as used.
    await test.db.query("update auth.one_time_tokens set used_at = now() where token_hash = $1", [
      hashToken(tokens.lapsedToday),
    ]);
    expect(await pruneAuthRecords(test.db)).toMatchObject({ oneTimeTokens: 1 });
    const kept: Record<string, boolean> = {};
    for (const [name, token] of Object.entries(tokens))
      kept[name] = await exists("select 1 from auth.one_time_tokens where token_hash = $1", hashToken(token));
    expect(kept).toEqual({ open: true, lapsedToday: true, lapsedLongAgo: false });
  });
});
