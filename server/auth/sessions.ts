import { SignJWT } from "jose";
import type { Database, Queryable } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";
import { hashToken, randomToken } from "./tokenCrypto.ts";
import { loadUser, type AuthUser } from "./users.ts";

/** A signed-in state as the client receives it. */
export interface Session {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: "bearer";
  user: AuthUser;
}

export interface SessionKeys {
  jwtKey: Uint8Array;
  accessTokenSeconds: number;
}

// A refresh token not used for this long ends its session.
const refreshTokenSeconds = 30 * 24 * 3600;

/**
 * Signs the tokens of a session. A session of an outside application (one with a scope) gets tokens that
 * act as the database role outside_app with those scopes, never as the player.
 */
async function issueTokens(
  db: Queryable,
  keys: SessionKeys,
  session: { id: string; scope: string | null },
  user: AuthUser,
): Promise<Session> {
  const refreshToken = randomToken();
  await db.query(
    "insert into auth.refresh_tokens (token_hash, session_id, expires_at) values ($1, $2, now() + make_interval(secs => $3))",
    [hashToken(refreshToken), session.id, refreshTokenSeconds],
  );
  const issuedAt = Math.floor(Date.now() / 1000);
  const expiresAt = issuedAt + keys.accessTokenSeconds;
  const claims =
    session.scope === null ? { role: "authenticated" } : { role: "outside_app", scope: session.scope };
  const accessToken = await new SignJWT({ email: user.email, ...claims, session_id: session.id })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(user.id)
    .setAudience("authenticated")
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(keys.jwtKey);
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    expires_in: keys.accessTokenSeconds,
    expires_at: expiresAt,
    token_type: "bearer",
    user,
  };
}

/**
 * Opens a new session for a user (inside the caller's transaction when given one): the player's own, or
 * an outside application's with the scopes the player granted it.
 */
export async function startSession(
  db: Queryable,
  keys: SessionKeys,
  userId: string,
  application?: { clientId: string; scope: string },
): Promise<{ session: Session; sessionId: string }> {
  const user = await loadUser(db, userId);
  if (!user) throw new HttpError(400, "User not found");
  const { rows } = await db.query<{ id: string; scope: string | null }>(
    "insert into auth.sessions (user_id, oauth_client_id, scope) values ($1, $2, $3) returning id, scope",
    [userId, application?.clientId ?? null, application?.scope ?? null],
  );
  return { session: await issueTokens(db, keys, rows[0], user), sessionId: rows[0].id };
}

type RefreshOutcome = { session: Session } | { refusal: string };

// A spent token presented again this soon, before its successor was used, is the same client retrying
// an answer it never received (a dropped connection, a restarted service), not a copy.
const retrySeconds = 10;

/**
 * Exchanges a refresh token for its successor. A token presented a second time means it was copied:
 * the whole session is revoked, and the revocation is committed before the refusal is answered. The
 * one exception is a retry: within a few seconds of the exchange and while its successor is unused,
 * the successor is spent instead and a new one issued, so the session goes on along a single line.
 */
export async function refreshSession(
  db: Database,
  keys: SessionKeys,
  refreshToken: string,
): Promise<Session> {
  const outcome = await db.transaction<RefreshOutcome>(async (tx) => {
    const { rows } = await tx.query<{
      id: string;
      session_id: string;
      user_id: string;
      scope: string | null;
      expired: boolean;
      rotated: boolean;
      revoked: boolean;
      retry: boolean;
    }>(
      `select t.id, t.session_id, s.user_id, s.scope, t.expires_at <= now() as expired,
              t.rotated_at is not null as rotated, s.revoked_at is not null as revoked,
              t.rotated_at > now() - make_interval(secs => $2)
                and not exists (select 1 from auth.refresh_tokens later
                                where later.session_id = t.session_id and later.id > t.id
                                  and later.rotated_at is not null) as retry
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
       where t.token_hash = $1
       for update of t, s`,
      [hashToken(refreshToken), retrySeconds],
    );
    const token = rows[0];
    if (!token) return { refusal: "Invalid refresh token" };
    if (token.revoked) return { refusal: "Session has ended. Please sign in again." };
    if (token.rotated && !token.retry) {
      await revokeSession(tx, token.session_id);
      return { refusal: "Refresh token already used. Please sign in again." };
    }
    if (token.expired) return { refusal: "Refresh token has expired. Please sign in again." };
    // A retry spends the successor its first exchange issued; a first exchange spends the token itself.
    await tx.query(
      token.rotated
        ? "update auth.refresh_tokens set rotated_at = now() where session_id = $1 and id > $2 and rotated_at is null"
        : "update auth.refresh_tokens set rotated_at = now() where session_id = $1 and id = $2",
      [token.session_id, token.id],
    );
    const user = await loadUser(tx, token.user_id);
    if (!user) return { refusal: "Invalid refresh token" };
    return { session: await issueTokens(tx, keys, { id: token.session_id, scope: token.scope }, user) };
  });
  if ("refusal" in outcome) throw new HttpError(400, outcome.refusal);
  return outcome.session;
}

export async function revokeSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query("update auth.sessions set revoked_at = now() where id = $1 and revoked_at is null", [
    sessionId,
  ]);
}

/** After a password change, every other device has to sign in again. */
export async function revokeOtherSessions(
  db: Queryable,
  userId: string,
  keepSessionId: string,
): Promise<void> {
  await db.query(
    "update auth.sessions set revoked_at = now() where user_id = $1 and id <> $2 and revoked_at is null",
    [userId, keepSessionId],
  );
}

/** A session that has not ended, with the outside application it was opened for (null: the player's own sign-in). */
export async function liveSession(
  db: Queryable,
  sessionId: string,
  userId: string,
): Promise<{ applicationId: string | null } | undefined> {
  const { rows } = await db.query<{ oauth_client_id: string | null }>(
    "select oauth_client_id from auth.sessions where id = $1 and user_id = $2 and revoked_at is null",
    [sessionId, userId],
  );
  return rows[0] ? { applicationId: rows[0].oauth_client_id } : undefined;
}
