import type { Context } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";
import { decodeJwt } from "jose";
import { resolveCaller } from "../http/caller.ts";
import { HttpError } from "../http/errors.ts";
import { parseJsonObject } from "../http/jsonBody.ts";
import type { ServiceContext } from "../service.ts";
import { liveSession } from "./sessions.ts";
import { normalEmail } from "./users.ts";

export type Body = Record<string, unknown>;

/** The request's JSON (or form) body as an object; anything else is a 400. */
export async function readBody(c: Context): Promise<Body> {
  const type = c.req.header("content-type") ?? "";
  if (type.includes("application/x-www-form-urlencoded") || type.includes("multipart/form-data")) {
    return (await c.req.parseBody()) as Body;
  }
  return parseJsonObject(await c.req.text(), {
    notJson: "The request body is not valid JSON",
    notObject: "The request body must be a JSON object",
  });
}

/** A text field, trimmed unless told otherwise; absent, empty or not text reads as undefined. */
export function textField(body: Body, key: string, options: { trim?: boolean } = {}): string | undefined {
  const value = body[key];
  if (typeof value !== "string") return undefined;
  const text = options.trim === false ? value : value.trim();
  return text === "" ? undefined : text;
}

/** This service's own origin: PUBLIC_URL when set, else the origin the request was addressed to. */
export function serviceOrigin(c: Context, ctx: ServiceContext): string {
  return new URL(ctx.config.publicUrl ?? c.req.url).origin;
}

/** An address (absolute, or a path) on this service's origin, optionally with exactly the given path. */
export function ownAddress(value: string | undefined, origin: string, pathname?: string): URL | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    return undefined;
  }
  if (url.origin !== origin) return undefined;
  if (pathname !== undefined && url.pathname !== pathname) return undefined;
  return url;
}

export function clientAddress(c: Context, ctx: ServiceContext): string {
  if (ctx.config.trustProxy) {
    const forwarded = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  return getConnInfo(c).remote.address ?? "unknown";
}

/** Whom a rate-limited request counts against: the e-mail address it names and the address it comes from. */
export function requesterOf(c: Context, ctx: ServiceContext, body: Body): { email: string; address: string } {
  return { email: normalEmail(textField(body, "email") ?? ""), address: clientAddress(c, ctx) };
}

export interface SignedIn {
  userId: string;
  email: string | undefined;
  sessionId: string;
  /** The outside application the session was opened for; null for the player's own sign-in. */
  applicationId: string | null;
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && uuidShape.test(value);
}

/** A valid access token whose session is still open; signed-out sessions are refused here at once. */
export async function requireSignedIn(c: Context, ctx: ServiceContext): Promise<SignedIn> {
  const header = c.req.header("authorization");
  const caller = await resolveCaller(header, { jwtKey: ctx.jwtKey, serviceKey: ctx.secrets.serviceKey });
  if (caller.role !== "authenticated" || !caller.userId) throw new HttpError(401, "Not signed in");
  // resolveCaller has verified the signature; the session id is read from the same token.
  const sessionId = decodeJwt(header!.replace(/^Bearer\s+/i, "").trim()).session_id;
  const session = isUuid(sessionId) && (await liveSession(ctx.db, sessionId, caller.userId));
  if (!session) throw new HttpError(401, "Session has ended. Please sign in again.");
  return { userId: caller.userId, email: caller.email, sessionId, applicationId: session.applicationId };
}

export const applicationSessionText = "An outside application cannot do this. Sign in to Vantorix yourself.";

/**
 * The player's own signed-in state. A session that an outside application obtained through consent may
 * act for the player, but never change the password (which would lock the player out) nor grant
 * access to further applications.
 */
export async function requirePlayerSignIn(c: Context, ctx: ServiceContext): Promise<SignedIn> {
  const me = await requireSignedIn(c, ctx);
  if (me.applicationId !== null) throw new HttpError(403, applicationSessionText);
  return me;
}

export async function requireServiceKey(c: Context, ctx: ServiceContext): Promise<void> {
  const caller = await resolveCaller(c.req.header("authorization"), {
    jwtKey: ctx.jwtKey,
    serviceKey: ctx.secrets.serviceKey,
  });
  if (caller.role !== "service_role") throw new HttpError(403, "This operation needs the service key");
}
