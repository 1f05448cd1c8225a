import type { Hono } from "hono";
import { consentScreenPath } from "../../shared/consent.ts";
import type { Queryable } from "../db/driver.ts";
import { withCaller } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import type { AuthContext } from "./context.ts";
import { isUuid, readBody, textField } from "./fields.ts";
import { requireSession, type AuthEnv } from "./guards.ts";
import { findClient } from "./oauthClients.ts";
import { readCodeChallenge } from "./pkce.ts";
import { requestedScopes, scopeText } from "./scopes.ts";
import { hashToken, keyedDigest } from "./tokenCrypto.ts";

// A request waits this long for the player; an issued code this long for the application.
const authorizationSeconds = 30 * 60;
const codeSeconds = 5 * 60;

const expiredText = "This authorization request has expired. Please start again from the app.";

/** Authorization requests one player may take up (open on the consent page) in a day. */
export const AUTHORIZATIONS_PER_DAY = 20;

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

/** The code of an approved authorization, derived from it so that a decided request can show its address again. */
export function authorizationCode(auth: AuthContext, authorizationId: string): string {
  return keyedDigest(auth.codeKey, "oauth-code", authorizationId);
}

/** Where the application continues: its registered address with the code, or with the refusal. */
function returnAddress(auth: AuthContext, row: AuthorizationRow): string {
  const url = new URL(row.redirect_uri);
  if (row.status === "approved") url.searchParams.set("code", authorizationCode(auth, row.id));
  else url.searchParams.set("error", "access_denied");
  if (row.state !== null) url.searchParams.set("state", row.state);
  return url.toString();
}

/**
 * Locks the authorization and binds it to the caller when nobody owns it yet, counted against the
 * player's daily allowance; another user is refused.
 */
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
    await tx.query("select private.use_allowance($1, 'oauth_authorization', $2, interval '1 day', $3)", [
      userId,
      AUTHORIZATIONS_PER_DAY,
      `Too many authorization requests: at most ${AUTHORIZATIONS_PER_DAY} a day.`,
    ]);
    await tx.query("update auth.oauth_authorizations set user_id = $2 where id = $1", [id, userId]);
    row.user_id = userId;
  }
  if (row.user_id !== userId)
    throw new HttpError(403, "This authorization request belongs to another account");
  return row;
}

/** Records an approval (with the hash of its code) or a denial. */
async function decide(tx: Queryable, auth: AuthContext, row: AuthorizationRow, approve: boolean) {
  const status = approve ? "approved" : "denied";
  await tx.query(
    `update auth.oauth_authorizations
     set status = $2, decided_at = now(), code_hash = $3,
         code_expires_at = case when $3::text is null then null else now() + make_interval(secs => $4) end
     where id = $1`,
    [row.id, status, approve ? hashToken(authorizationCode(auth, row.id)) : null, codeSeconds],
  );
  return { ...row, status } as AuthorizationRow;
}

/** An outside application starts here; the player reads and decides on the consent page. */
export function registerAuthorizationRoutes(app: Hono<AuthEnv>, auth: AuthContext): void {
  const { db, callers } = auth.service;
  const player = [withCaller(callers), requireSession(db, { playerOnly: true })] as const;

  app.get("/oauth/authorize", async (c) => {
    const clientId = c.req.query("client_id");
    const redirectUri = c.req.query("redirect_uri");
    // An unknown client or address is refused here: the browser is never sent anywhere unregistered.
    const client = await findClient(db, clientId);
    if (!client) throw new HttpError(400, "Unknown client_id");
    if (!redirectUri || !client.redirectUris.includes(redirectUri)) {
      throw new HttpError(400, "redirect_uri is not registered for this client");
    }
    if (c.req.query("response_type") !== "code") throw new HttpError(400, "response_type must be code");
    const scope = scopeText(requestedScopes(c.req.query("scope")));
    const challenge = readCodeChallenge(c.req.query("code_challenge"), c.req.query("code_challenge_method"));
    if (client.isPublic && !challenge)
      throw new HttpError(
        400,
        "This client must use PKCE: send code_challenge with code_challenge_method S256",
      );
    await db.query("delete from auth.oauth_authorizations where expires_at < now() - interval '1 day'");
    const created = await db.query<{ id: string }>(
      `insert into auth.oauth_authorizations (client_id, redirect_uri, state, scope, code_challenge, expires_at)
       values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6)) returning id`,
      [clientId, redirectUri, c.req.query("state") ?? null, scope, challenge ?? null, authorizationSeconds],
    );
    return c.redirect(`${consentScreenPath}?authorization_id=${encodeURIComponent(created.rows[0].id)}`, 302);
  });

  app.get("/oauth/authorizations/:id", ...player, async (c) => {
    const row = await db.transaction((tx) => ownAuthorization(tx, c.req.param("id"), c.var.signedIn.userId));
    if (row.status !== "pending") return c.json({ redirect_url: returnAddress(auth, row) });
    if (row.expired) throw new HttpError(400, expiredText);
    return c.json({
      authorization_id: row.id,
      client: { name: row.client_name },
      scope: row.scope,
      redirect_uri: row.redirect_uri,
    });
  });

  app.post("/oauth/authorizations/:id/consent", ...player, async (c) => {
    const action = textField(await readBody(c), "action");
    if (action !== "approve" && action !== "deny")
      throw new HttpError(400, 'action must be "approve" or "deny"');
    const decided = await db.transaction(async (tx) => {
      const row = await ownAuthorization(tx, c.req.param("id"), c.var.signedIn.userId);
      if (row.status !== "pending")
        throw new HttpError(409, "This authorization request has already been decided");
      if (row.expired) throw new HttpError(400, expiredText);
      return decide(tx, auth, row, action === "approve");
    });
    return c.json({ redirect_url: returnAddress(auth, decided) });
  });
}
