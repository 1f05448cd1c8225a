import type { Context, Hono } from "hono";
import type { Queryable } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";
import type { AuthContext } from "./context.ts";
import {
  isUuid,
  readBody,
  requirePlayerSignIn,
  requireServiceKey,
  textField,
  type Body,
} from "./requests.ts";
import { hashToken, keyedDigest, randomToken, sameHash } from "./tokenCrypto.ts";
import { revokeSession, startSession, type Session } from "./sessions.ts";

// A request waits this long for the player; an issued code this long for the application.
const authorizationSeconds = 30 * 60;
const codeSeconds = 5 * 60;

/** A refusal of the token endpoint, answered in OAuth's own form as well as ours. */
interface OAuthRefusal {
  status: 400 | 401;
  error: string;
  message: string;
}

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

interface AuthorizationRow {
  id: string;
  client_id: string;
  client_name: string;
  redirect_uri: string;
  state: string | null;
  scope: string | null;
  user_id: string | null;
  status: "pending" | "approved" | "denied";
  expired: boolean;
}

/** Where the application continues: its registered address with the code, or with the refusal. */
function returnAddress(auth: AuthContext, row: AuthorizationRow): string {
  const url = new URL(row.redirect_uri);
  if (row.status === "approved") url.searchParams.set("code", authorizationCode(auth, row.id));
  else url.searchParams.set("error", "access_denied");
  if (row.state !== null) url.searchParams.set("state", row.state);
  return url.toString();
}

// The code is derived from the authorization, so that a decided request can show its address again.
function authorizationCode(auth: AuthContext, authorizationId: string): string {
  return keyedDigest(auth.codeKey, "oauth-code", authorizationId);
}

/** Locks the authorization and binds it to the caller when nobody owns it yet; another user is refused. */
async function ownAuthorization(tx: Queryable, id: string, userId: string): Promise<AuthorizationRow> {
  if (!isUuid(id)) throw new HttpError(404, "Authorization request not found");
  const { rows } = await tx.query<AuthorizationRow>(
    `select a.id, a.client_id, c.name as client_name, a.redirect_uri, a.state, a.scope, a.user_id, a.status,
            a.expires_at <= now() as expired
     from auth.oauth_authorizations a join auth.oauth_clients c on c.id = a.client_id
     where a.id = $1
     for update of a`,
    [id],
  );
  const row = rows[0];
  if (!row) throw new HttpError(404, "Authorization request not found");
  if (row.user_id === null) {
    await tx.query("update auth.oauth_authorizations set user_id = $2 where id = $1", [id, userId]);
    row.user_id = userId;
  }
  if (row.user_id !== userId)
    throw new HttpError(403, "This authorization request belongs to another account");
  return row;
}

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

type Exchange = { session: Session; scope: string | null } | { refusal: OAuthRefusal };

/** The authorization server: outside applications ask, the player decides on the consent page. */
export function registerOAuthRoutes(app: Hono, auth: AuthContext): void {
  const ctx = auth.service;

  app.post("/auth/v1/admin/oauth/clients", async (c) => {
    await requireServiceKey(c, ctx);
    const body = await readBody(c);
    const name = textField(body, "name");
    if (!name) throw new HttpError(400, "name is required");
    const redirectUris = readRedirectUris(body);
    const secret = randomToken();
    const { rows } = await ctx.db.query<{ id: string }>(
      "insert into auth.oauth_clients (name, secret_hash, redirect_uris) values ($1, $2, $3) returning id",
      [name, hashToken(secret), redirectUris],
    );
    return c.json({ client_id: rows[0].id, client_secret: secret, name, redirect_uris: redirectUris }, 201);
  });

  app.get("/auth/v1/oauth/authorize", async (c) => {
    const clientId = c.req.query("client_id");
    const redirectUri = c.req.query("redirect_uri");
    // An unknown client or address is refused here: the browser is never sent anywhere unregistered.
    const { rows } = isUuid(clientId)
      ? await ctx.db.query<{ redirect_uris: string[] }>(
          "select redirect_uris from auth.oauth_clients where id = $1",
          [clientId],
        )
      : { rows: [] };
    if (!rows[0]) throw new HttpError(400, "Unknown client_id");
    if (!redirectUri || !rows[0].redirect_uris.includes(redirectUri)) {
      throw new HttpError(400, "redirect_uri is not registered for this client");
    }
    if (c.req.query("response_type") !== "code") throw new HttpError(400, "response_type must be code");
    await ctx.db.query("delete from auth.oauth_authorizations where expires_at < now() - interval '1 day'");
    const created = await ctx.db.query<{ id: string }>(
      `insert into auth.oauth_authorizations (client_id, redirect_uri, state, scope, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5)) returning id`,
      [
        clientId,
        redirectUri,
        c.req.query("state") ?? null,
        c.req.query("scope") ?? null,
        authorizationSeconds,
      ],
    );
    return c.redirect(
      `/.pellora/oauth/consent?authorization_id=${encodeURIComponent(created.rows[0].id)}`,
      302,
    );
  });

  app.get("/auth/v1/oauth/authorizations/:id", async (c) => {
    const me = await requirePlayerSignIn(c, ctx);
    const row = await ctx.db.transaction((tx) => ownAuthorization(tx, c.req.param("id"), me.userId));
    if (row.status !== "pending") return c.json({ redirect_url: returnAddress(auth, row) });
    if (row.expired)
      throw new HttpError(400, "This authorization request has expired. Please start again from the app.");
    return c.json({
      authorization_id: row.id,
      client: { name: row.client_name },
      scope: row.scope,
      redirect_uri: row.redirect_uri,
    });
  });

  app.post("/auth/v1/oauth/authorizations/:id/consent", async (c) => {
    const me = await requirePlayerSignIn(c, ctx);
    const action = textField(await readBody(c), "action");
    if (action !== "approve" && action !== "deny")
      throw new HttpError(400, 'action must be "approve" or "deny"');
    const decided = await ctx.db.transaction(async (tx) => {
      const row = await ownAuthorization(tx, c.req.param("id"), me.userId);
      if (row.status !== "pending")
        throw new HttpError(409, "This authorization request has already been decided");
      if (row.expired)
        throw new HttpError(400, "This authorization request has expired. Please start again from the app.");
      const status = action === "approve" ? "approved" : "denied";
      await tx.query(
        `update auth.oauth_authorizations
         set status = $2, decided_at = now(), code_hash = $3,
             code_expires_at = case when $3::text is null then null else now() + make_interval(secs => $4) end
         where id = $1`,
        [
          row.id,
          status,
          status === "approved" ? hashToken(authorizationCode(auth, row.id)) : null,
          codeSeconds,
        ],
      );
      return { ...row, status } as AuthorizationRow;
    });
    return c.json({ redirect_url: returnAddress(auth, decided) });
  });

  app.post("/auth/v1/oauth/token", async (c) => {
    const body = await readBody(c);
    const outcome = await ctx.db.transaction<Exchange>(async (tx) => {
      const { clientId, secret } = clientCredentials(c, body);
      const client = isUuid(clientId)
        ? (
            await tx.query<{ secret_hash: string }>(
              "select secret_hash from auth.oauth_clients where id = $1",
              [clientId],
            )
          ).rows[0]
        : undefined;
      if (!client || !secret || !sameHash(hashToken(secret), client.secret_hash)) {
        return {
          refusal: { status: 401, error: "invalid_client", message: "Unknown client or wrong client secret" },
        };
      }
      if (textField(body, "grant_type") !== "authorization_code") {
        return {
          refusal: {
            status: 400,
            error: "unsupported_grant_type",
            message: "grant_type must be authorization_code",
          },
        };
      }
      const { rows } = await tx.query<{
        id: string;
        client_id: string;
        redirect_uri: string;
        scope: string | null;
        user_id: string;
        used: boolean;
        expired: boolean;
        session_id: string | null;
      }>(
        `select id, client_id, redirect_uri, scope, user_id, code_used_at is not null as used,
                code_expires_at <= now() as expired, session_id
         from auth.oauth_authorizations where code_hash = $1 and status = 'approved'
         for update`,
        [hashToken(textField(body, "code") ?? "")],
      );
      const grant = rows[0];
      const invalid = (message: string): Exchange => ({
        refusal: { status: 400, error: "invalid_grant", message },
      });
      if (!grant || grant.client_id !== clientId) return invalid("Unknown authorization code");
      if (grant.used) {
        // A code presented twice was copied: the session it opened is closed as well.
        if (grant.session_id) await revokeSession(tx, grant.session_id);
        return invalid("Authorization code has already been used");
      }
      if (grant.expired) return invalid("Authorization code has expired");
      if (textField(body, "redirect_uri") !== grant.redirect_uri)
        return invalid("redirect_uri does not match");
      const { session, sessionId } = await startSession(tx, auth.sessionKeys, grant.user_id, {
        oauthClientId: clientId,
      });
      await tx.query(
        "update auth.oauth_authorizations set code_used_at = now(), session_id = $2 where id = $1",
        [grant.id, sessionId],
      );
      return { session, scope: grant.scope };
    });
    if ("refusal" in outcome) {
      const { status, error, message } = outcome.refusal;
      return c.json({ error, error_description: message, message }, status);
    }
    return c.json({ ...outcome.session, scope: outcome.scope });
  });
}
