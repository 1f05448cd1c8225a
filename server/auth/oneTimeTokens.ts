import type { Queryable } from "../db/driver.ts";
import { hashToken, randomToken } from "./tokenCrypto.ts";

/** signup: the confirmation link; recovery: the reset link; reset_code: what the reset link hands the page. */
export type OneTimePurpose = "signup" | "recovery" | "reset_code";

const lifetimeSeconds: Record<OneTimePurpose, number> = {
  signup: 24 * 3600,
  recovery: 3600,
  reset_code: 300,
};

export async function issueOneTimeToken(
  db: Queryable,
  purpose: OneTimePurpose,
  userId: string,
  redirectTo: string | null = null,
): Promise<string> {
  const token = randomToken();
  await db.query(
    `insert into auth.one_time_tokens (token_hash, purpose, user_id, redirect_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [hashToken(token), purpose, userId, redirectTo, lifetimeSeconds[purpose]],
  );
  return token;
}

/** Spends a token once: answers its user and stored redirect, or nothing when unknown, used or expired. */
export async function consumeOneTimeToken(
  db: Queryable,
  purpose: OneTimePurpose,
  token: string,
): Promise<{ userId: string; redirectTo: string | null } | undefined> {
  const { rows } = await db.query<{ user_id: string; redirect_to: string | null }>(
    `update auth.one_time_tokens set used_at = now()
     where token_hash = $1 and purpose = $2 and used_at is null and expires_at > now()
     returning user_id, redirect_to`,
    [hashToken(token), purpose],
  );
  return rows[0] ? { userId: rows[0].user_id, redirectTo: rows[0].redirect_to } : undefined;
}

/** A newer link replaces the older ones of the same kind. */
export async function spendOpenTokens(db: Queryable, purpose: OneTimePurpose, userId: string): Promise<void> {
  await db.query(
    "update auth.one_time_tokens set used_at = now() where user_id = $1 and purpose = $2 and used_at is null",
    [userId, purpose],
  );
}
