/*
 * Serves the token endpoint, sign-out and the signed-in user's own account. The token endpoint
 * picks one of three grants by the grant_type query parameter, and a successful one answers with a
 * session. The account routes run caller before the session guard, and the handlers then take the
 * user and session ids from c.var.signedIn. Steps that must succeed or fail together share a
 * transaction.
 */
import type { Hono } from "hono";
import { withCaller } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import { readEmail, readNewPassword } from "./accounts.ts";
import { remindToConfirm } from "./confirmationReminder.ts";
import type { AuthContext } from "./context.ts";
import { consumeOneTimeToken } from "./oneTimeTokens.ts";
import { hashPassword, verifyAgainstDecoy, verifyPassword } from "./passwords.ts";
import { enforceRateLimit } from "./rateLimits.ts";
import { serviceOrigin } from "./addresses.ts";
import { readBody, textField } from "./fields.ts";
import { requesterOf } from "./requesters.ts";
import { requireSession, type AuthEnv } from "./guards.ts";
import { refreshSession, revokeOtherSessions, revokeSession, startSession } from "./sessions.ts";
import { loadCredentials, loadUser } from "./users.ts";

/** Signing in (password, refresh token, reset code), signing out, and the signed-in user's own account. */
export function registerSessionRoutes(app: Hono<AuthEnv>, auth: AuthContext): void {
  const ctx = auth.service;
  const keys = auth.sessionKeys;
  const caller = withCaller(ctx.callers);
  const signedIn = requireSession(ctx.db);

  app.post("/token", async (c) => {
    const grant = c.req.query("grant_type");
    const body = await readBody(c);

    if (grant === "password") {
      // Spaces at either end belong to the password, so it is not trimmed: " abc " and "abc" are
      // different passwords. A missing one becomes "" and is refused on the next line.
      const password = textField(body, "password", { trim: false }) ?? "";
      if (!textField(body, "email") || !password) throw new HttpError(400, "Email and password are required");
      const email = readEmail(body);
      // Only now is it a real try, counted against the limits.
      await enforceRateLimit(ctx.db, auth.rateLimits, "sign_in", requesterOf(c, ctx, body));
      // An unknown address still goes through a password check, against a decoy, and ends in the
      // same message as a wrong password. Returning early would let the response time show which
      // addresses have accounts.
      const account = await loadCredentials(ctx.db, email);
      const matches = account
        ? await verifyPassword(password, account.encrypted_password)
        : await verifyAgainstDecoy(password);
      if (!account || !matches) throw new HttpError(400, "Invalid login credentials");
      // Told only to someone who knows the password, so it reveals nothing about other addresses.
      if (!account.email_confirmed_at) {
        const reminder = await remindToConfirm(auth, { id: account.id, email }, serviceOrigin(c, ctx));
        throw new HttpError(400, reminder);
      }
      const { session } = await ctx.db.transaction((tx) => startSession(tx, keys, account.id));
      return c.json(session);
    }

    if (grant === "refresh_token") {
      const token = textField(body, "refresh_token");
      if (!token) throw new HttpError(400, "refresh_token is required");
      return c.json(await refreshSession(ctx.db, keys, token));
    }

    if (grant === "pkce") {
      const code = textField(body, "auth_code");
      if (!code) throw new HttpError(400, "auth_code is required");
      // Spending the code and starting the session commit together, so a failure to start the
      // session leaves the code unspent. When no valid code is found, the falsy result passes
      // through && and becomes the 400 below.
      const started = await ctx.db.transaction(async (tx) => {
        const spent = await consumeOneTimeToken(tx, "reset_code", code);
        return spent && (await startSession(tx, keys, spent.userId));
      });
      if (!started)
        throw new HttpError(
          400,
          "The reset code is invalid or has expired. Please request a new password reset.",
        );
      return c.json(started.session);
    }

    throw new HttpError(400, "Unsupported grant_type");
  });

  app.post("/logout", caller, signedIn, async (c) => {
    // Ends only the session of the token presented; the user's sessions on other devices go on.
    await revokeSession(ctx.db, c.var.signedIn.sessionId);
    return c.body(null, 204);
  });

  app.get("/user", caller, signedIn, async (c) => {
    return c.json({ user: await loadUser(ctx.db, c.var.signedIn.userId) });
  });

  // playerOnly shuts out sessions opened for an outside application, which could otherwise lock
  // the player out by changing the password.
  app.put("/user", caller, requireSession(ctx.db, { playerOnly: true }), async (c) => {
    const me = c.var.signedIn;
    const password = readNewPassword(await readBody(c));
    // Hashing is slow by design, so it is finished before the transaction opens and holds no locks
    // meanwhile.
    const passwordHash = await hashPassword(password);
    await ctx.db.transaction(async (tx) => {
      await tx.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
        me.userId,
        passwordHash,
      ]);
      // In the same transaction as the new hash, so the password cannot change while old sessions
      // stay open. With three sessions open, the two that did not make the change end.
      await revokeOtherSessions(tx, me.userId, me.sessionId);
    });
    return c.json({ user: await loadUser(ctx.db, me.userId) });
  });
}
