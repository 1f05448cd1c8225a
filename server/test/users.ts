import { randomBytes } from "node:crypto";
import type { Queryable } from "../db/driver.ts";
import type { Caller } from "../db/context.ts";

export interface TestUser {
  id: string;
  email: string;
  username: string;
  /** The open session the caller (and a token signed for the user) acts in. */
  sessionId: string;
  caller: Caller;
}

let counter = 0;

/** A confirmed account with its profile and an open session, written straight into the tables (no password sign-in). */
export async function createTestUser(
  db: Queryable,
  overrides: Partial<{
    username: string;
    ffUid: string;
    balance: number;
    roles: string[];
    verified: boolean;
    referredBy: string;
  }> = {},
): Promise<TestUser> {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}${randomBytes(2).toString("hex")}`;
  const email = `player_${tag}@example.test`;
  const username = overrides.username ?? `player_${tag}`;
  const { rows } = await db.query<{ id: string }>(
    "insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, 'test-only', now()) returning id",
    [email],
  );
  const id = rows[0].id;
  await db.query(
    `insert into public.profiles (user_id, username, ff_uid, ff_username, wallet_balance, is_verified, referral_code, referred_by)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      id,
      username,
      overrides.ffUid ?? String(10_000_000 + Math.floor(Math.random() * 89_999_999)) + String(counter % 10),
      `FF_${tag}`,
      overrides.balance ?? 0,
      overrides.verified ?? false,
      // Random, not the time-based tag: users made in the same millisecond must not share a code.
      `T${randomBytes(5).toString("hex").toUpperCase()}`.slice(0, 10),
      overrides.referredBy ?? null,
    ],
  );
  for (const role of overrides.roles ?? []) {
    await db.query("insert into public.user_roles (user_id, role) values ($1, $2)", [id, role]);
  }
  const session = await db.query<{ id: string }>(
    "insert into auth.sessions (user_id) values ($1) returning id",
    [id],
  );
  const sessionId = session.rows[0].id;
  return { id, email, username, sessionId, caller: { role: "authenticated", userId: id, email, sessionId } };
}
