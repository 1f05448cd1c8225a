import type { Context, Hono } from "hono";
import type { Transaction } from "../db/driver.ts";
import type { AuthContext } from "./context.ts";
import { readBody, textField, type Body } from "./fields.ts";
import type { AuthEnv } from "./guards.ts";
import { authenticateClient } from "./oauthClients.ts";
import { verifierMatches } from "./pkce.ts";
import { scopeText } from "./scopes.ts";
import { hashToken } from "./tokenCrypto.ts";
import { revokeSession, startSession, type Session } from "./sessions.ts";

/** A refusal of the token endpoint, answered in OAuth's own form as well as ours. */
interface OAuthRefusal {
  status: 400 | 401;
  error: string;
  message: string;
}

type Exchange = { session: Session; scope: string } | { refusal: OAuthRefusal };

interface Grant {
  id: string;
  client_id: string;
  redirect_uri: string;
  scope: string | null;
  user_id: string;
  used: boolean;
  expired: boolean;
  session_id: string | null;
  code_challenge: string | null;
}

const invalid = (message: string): Exchange => ({
  refusal: { status: 400, error: "invalid_grant", message },
});

/** Whether the code's proof holds: the verifier of the authorization's challenge, or none when it had none. */
function proofRefusal(grant: Grant, verifier: string | undefined): Exchange | undefined {
  if (grant.code_challenge === null)
    return verifier === undefined
      ? undefined
      : invalid("code_verifier was sent, but the authorization had no code_challenge");
  if (verifier === undefined) return invalid("code_verifier is required");
  if (!verifierMatches(verifier, grant.code_challenge))
    return invalid("code_verifier does not match the code_challenge");
  return undefined;
}

/** Exchanges an authorization code, once, for a session of the application. */
async function exchangeCode(tx: Transaction, auth: AuthContext, c: Context, body: Body): Promise<Exchange> {
  const client = await authenticateClient(tx, c, body);
  if (!client)
    return {
      refusal: { status: 401, error: "invalid_client", message: "Unknown client or wrong client secret" },
    };
  if (textField(body, "grant_type") !== "authorization_code")
    return {
      refusal: {
        status: 400,
        error: "unsupported_grant_type",
        message: "grant_type must be authorization_code",
      },
    };
  const { rows } = await tx.query<Grant>(
    `select id, client_id, redirect_uri, scope, user_id, code_used_at is not null as used,
            code_expires_at <= now() as expired, session_id, code_challenge
     from auth.oauth_authorizations where code_hash = $1 and status = 'approved'
     for update`,
    [hashToken(textField(body, "code") ?? "")],
  );
  const grant = rows[0];
  if (!grant || grant.client_id !== client.clientId) return invalid("Unknown authorization code");
  if (grant.used) {
    // A code presented twice was copied: the session it opened is closed as well.
    if (grant.session_id) await revokeSession(tx, grant.session_id);
    return invalid("Authorization code has already been used");
  }
  if (grant.expired) return invalid("Authorization code has expired");
  if (textField(body, "redirect_uri") !== grant.redirect_uri) return invalid("redirect_uri does not match");
  const unproven = proofRefusal(grant, textField(body, "code_verifier", { trim: false }));
  if (unproven) return unproven;
  // The session holds what the player approved; nothing asked for beyond the known scopes survives.
  const scope = scopeText((grant.scope ?? "").split(" "));
  const { session, sessionId } = await startSession(tx, auth.sessionKeys, grant.user_id, {
    clientId: client.clientId,
    scope,
  });
  await tx.query("update auth.oauth_authorizations set code_used_at = now(), session_id = $2 where id = $1", [
    grant.id,
    sessionId,
  ]);
  return { session, scope };
}

/** The token endpoint of the authorization server. */
export function registerTokenRoute(app: Hono<AuthEnv>, auth: AuthContext): void {
  app.post("/oauth/token", async (c) => {
    const body = await readBody(c);
    const outcome = await auth.service.db.transaction((tx) => exchangeCode(tx, auth, c, body));
    if ("refusal" in outcome) {
      const { status, error, message } = outcome.refusal;
      return c.json({ error, error_description: message, message }, status);
    }
    return c.json({ ...outcome.session, scope: outcome.scope });
  });
}
