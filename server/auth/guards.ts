import type { MiddlewareHandler } from "hono";
import { applicationSessionText, requireRole, type CallerVariables } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import type { Database } from "../db/driver.ts";
import { isUuid } from "./fields.ts";
import { liveSession } from "./sessions.ts";

export interface SignedIn {
  userId: string;
  email: string | undefined;
  sessionId: string;
  /** The outside application the session was opened for; null for the player's own sign-in. */
  applicationId: string | null;
}

/** What the auth routes find on a request's context: its caller and, behind a guard, its session. */
export interface AuthEnv {
  Variables: CallerVariables & { signedIn: SignedIn };
}

/**
 * A valid access token whose session is still open (after `withCaller`); sets `c.var.signedIn`.
 * Signed-out sessions are refused here at once. With `playerOnly`, a session that an outside
 * application obtained through consent is refused too: it may read what its scopes name and sign
 * itself out, but never change the password (which would lock the player out) nor grant access to
 * further applications.
 */
export function requireSession(
  db: Database,
  options: { playerOnly?: boolean } = {},
): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const { caller } = c.var;
    if ((caller.role !== "authenticated" && caller.role !== "outside_app") || !caller.userId)
      throw new HttpError(401, "Not signed in");
    const { userId, sessionId } = caller;
    const session = isUuid(sessionId) ? await liveSession(db, sessionId, userId) : undefined;
    if (!session || !sessionId) throw new HttpError(401, "Session has ended. Please sign in again.");
    if (options.playerOnly && (session.applicationId !== null || caller.role !== "authenticated"))
      throw new HttpError(403, applicationSessionText);
    c.set("signedIn", { userId, email: caller.email, sessionId, applicationId: session.applicationId });
    await next();
  };
}

/** The tools' and tests' helpers (accounts, outside applications) answer only the service key. */
export const requireServiceKey = requireRole("service_role", {
  message: "This operation needs the service key",
});
