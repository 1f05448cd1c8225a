import { timingSafeEqual } from "node:crypto";
import { jwtVerify } from "jose";
import { anonymous, serviceCaller, type Caller } from "../db/context.ts";

export class UnauthorizedError extends Error {
  constructor(message = "Invalid or expired token") {
    super(message);
  }
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface CallerKeys {
  jwtKey: Uint8Array;
  serviceKey: string;
}

/** The caller of a request: the service key, a valid access token, or nobody. A bad token is refused. */
export async function resolveCaller(authorization: string | undefined, keys: CallerKeys): Promise<Caller> {
  const token = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (!token) return anonymous;
  if (sameSecret(token, keys.serviceKey)) return serviceCaller;
  return callerFromAccessToken(token, keys.jwtKey);
}

/**
 * The caller an access token names: a player or staff member (role `authenticated`), or an outside
 * application acting for a player with the scopes the player granted it (role `outside_app`). Any other
 * role a token might name is refused.
 */
export async function callerFromAccessToken(token: string, jwtKey: Uint8Array): Promise<Caller> {
  try {
    const { payload } = await jwtVerify(token, jwtKey, { algorithms: ["HS256"], audience: "authenticated" });
    if (typeof payload.sub !== "string" || !payload.sub) throw new UnauthorizedError();
    const signedIn = {
      userId: payload.sub,
      email: typeof payload.email === "string" ? payload.email : undefined,
      sessionId: typeof payload.session_id === "string" ? payload.session_id : undefined,
    };
    if (payload.role === "authenticated") return { role: "authenticated", ...signedIn };
    if (payload.role === "outside_app" && typeof payload.scope === "string") {
      const scopes = payload.scope.split(" ").filter((scope) => scope !== "");
      return { role: "outside_app", ...signedIn, scopes };
    }
    throw new UnauthorizedError();
  } catch {
    throw new UnauthorizedError();
  }
}
