import type { Context, Hono } from "hono";
import type { Queryable } from "../db/driver.ts";
import { withCaller } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import type { AuthContext } from "./context.ts";
import { isUuid, readBody, textField, type Body } from "./fields.ts";
import { requireServiceKey, type AuthEnv } from "./guards.ts";
import { hashToken, randomToken, sameHash } from "./tokenCrypto.ts";

const forbiddenSchemes = new Set(["javascript:", "data:", "vbscript:", "file:", "blob:"]);

function readRedirectUris(body: Body): string[] {
  const uris = body.redirect_uris;
  if (!Array.isArray(uris) || uris.length === 0)
    throw new HttpError(400, "redirect_uris must be a non-empty list");
  return uris.map((uri) => {
    let url: URL | undefined;
    try {
      url = typeof uri === "string" ? new URL(uri) : undefined;
    } catch {
      url = undefined;
    }
    if (!url || url.hash || forbiddenSchemes.has(url.protocol)) {
      throw new HttpError(400, `Not a usable redirect URI: ${String(uri)}`);
    }
    return uri as string;
  });
}

// How a client proves itself at the token endpoint: with its secret, or (a public client: a phone or
// browser app that cannot keep one) with nothing but PKCE, which it must then use.
const authMethods = ["client_secret_basic", "client_secret_post", "none"];

function readAuthMethod(body: Body): string {
  const method = body.token_endpoint_auth_method ?? "client_secret_basic";
  if (typeof method !== "string" || !authMethods.includes(method))
    throw new HttpError(400, `token_endpoint_auth_method must be one of ${authMethods.join(", ")}`);
  return method;
}

/** The service-key registration of an outside application; a confidential one gets its secret once. */
export function registerClientRoutes(app: Hono<AuthEnv>, auth: AuthContext): void {
  const { db } = auth.service;
  app.post("/admin/oauth/clients", withCaller(auth.service.callers), requireServiceKey, async (c) => {
    const body = await readBody(c);
    const name = textField(body, "name");
    if (!name) throw new HttpError(400, "name is required");
    const redirectUris = readRedirectUris(body);
    const method = readAuthMethod(body);
    const secret = method === "none" ? undefined : randomToken();
    const { rows } = await db.query<{ id: string }>(
      "insert into auth.oauth_clients (name, secret_hash, redirect_uris) values ($1, $2, $3) returning id",
      [name, secret === undefined ? null : hashToken(secret), redirectUris],
    );
    return c.json(
      {
        client_id: rows[0].id,
        ...(secret === undefined ? {} : { client_secret: secret }),
        name,
        redirect_uris: redirectUris,
        token_endpoint_auth_method: method,
      },
      201,
    );
  });
}

/** The client's own registration: its addresses, and whether it is public (has no secret). */
export async function findClient(
  db: Queryable,
  clientId: string | undefined,
): Promise<{ redirectUris: string[]; isPublic: boolean; secretHash: string | null } | undefined> {
  if (!isUuid(clientId)) return undefined;
  const { rows } = await db.query<{ redirect_uris: string[]; secret_hash: string | null }>(
    "select redirect_uris, secret_hash from auth.oauth_clients where id = $1",
    [clientId],
  );
  const row = rows[0];
  return (
    row && {
      redirectUris: row.redirect_uris,
      isPublic: row.secret_hash === null,
      secretHash: row.secret_hash,
    }
  );
}

/** The credentials a token request carries: HTTP Basic, or client_id and client_secret in the body. */
function clientCredentials(c: Context, body: Body): { clientId?: string; secret?: string } {
  const basic = c.req.header("authorization")?.match(/^Basic\s+(.+)$/i)?.[1];
  if (basic) {
    const [id, secret] = Buffer.from(basic, "base64").toString("utf8").split(":");
    return { clientId: decodeURIComponent(id ?? ""), secret: decodeURIComponent(secret ?? "") };
  }
  return {
    clientId: textField(body, "client_id"),
    secret: textField(body, "client_secret", { trim: false }),
  };
}

/**
 * The client a token request comes from, when it proves itself: a confidential client by its secret,
 * a public one by sending none (PKCE, checked with the code, stands for it).
 */
export async function authenticateClient(
  db: Queryable,
  c: Context,
  body: Body,
): Promise<{ clientId: string; isPublic: boolean } | undefined> {
  const { clientId, secret } = clientCredentials(c, body);
  const client = await findClient(db, clientId);
  if (!client || !clientId) return undefined;
  if (client.secretHash === null) return secret ? undefined : { clientId, isPublic: true };
  if (!secret || !sameHash(hashToken(secret), client.secretHash)) return undefined;
  return { clientId, isPublic: false };
}
