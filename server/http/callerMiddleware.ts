import type { MiddlewareHandler } from "hono";
import type { Caller, DatabaseRole } from "../db/context.ts";
import type { CallerCache } from "./callerCache.ts";
import { HttpError } from "./errors.ts";

/** What the pipeline puts on a request's context for the routes: who calls. */
export interface CallerVariables {
  caller: Caller;
}

export interface ServiceEnv {
  Variables: CallerVariables;
}

/**
 * Resolves the request's caller once, from its bearer credentials, and sets `c.var.caller`: the
 * service key, a valid access token, or nobody. A forged or expired token is refused with 401.
 */
export function withCaller(callers: CallerCache): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    c.set("caller", await callers.resolve(c.req.header("authorization")));
    await next();
  };
}

/**
 * Lets only callers acting as `role` on (after `withCaller`). The others are refused with 403 and
 * `message`; a request without credentials with `anonymousStatus` when one is given (401: say who you are).
 */
export function requireRole(
  role: DatabaseRole,
  refusal: { message: string; anonymousStatus?: 401 },
): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    const { caller } = c.var;
    if (caller.role !== role) {
      const status = caller.role === "anon" && refusal.anonymousStatus ? refusal.anonymousStatus : 403;
      throw new HttpError(status, refusal.message);
    }
    await next();
  };
}

/** What an outside application is told when it reaches for what only the player may do. */
export const applicationSessionText = "An outside application cannot do this. Sign in to Vantorix yourself.";

/**
 * Refuses the token of an outside application (after `withCaller`): routes whose every use moves money,
 * files something for the player or stores a file never act for one, whatever its scopes.
 */
export function refuseOutsideApplications(): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    if (c.var.caller.role === "outside_app") throw new HttpError(403, applicationSessionText);
    await next();
  };
}
