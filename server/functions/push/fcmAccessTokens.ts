import { importPKCS8, SignJWT } from "jose";
import type { FcmSettings } from "./settings.ts";

const MESSAGING_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const ASSERTION_SECONDS = 3600;
// An access token is used only while it has at least this long to live.
const RENEW_BEFORE_MS = 60_000;

export interface AccessTokens {
  /** A valid access token: the cached one, or a new one for a signed assertion. */
  current(): Promise<string>;
  /** Forgets `token` after the service refused it, so that the next `current()` asks again. */
  refused(token: string): void;
}

/**
 * Access tokens of the service account: an RS256 assertion signed with its private key, exchanged at the
 * token address (OAuth 2.0 JWT bearer grant) and kept until shortly before it expires. Callers that ask
 * together share one exchange.
 */
export function fcmAccessTokens(
  settings: FcmSettings,
  fetchImpl: typeof fetch = fetch,
  now: () => number = Date.now,
): AccessTokens {
  let cached: { token: string; expiresAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function exchange(): Promise<string> {
    const key = await importPKCS8(settings.account.privateKey, "RS256");
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({
        alg: "RS256",
        typ: "JWT",
        ...(settings.account.privateKeyId ? { kid: settings.account.privateKeyId } : {}),
      })
      .setIssuer(settings.account.clientEmail)
      .setSubject(settings.account.clientEmail)
      .setAudience(settings.tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_SECONDS)
      .sign(key);
    const response = await fetchImpl(settings.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    const answer = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!response.ok || typeof answer?.access_token !== "string") {
      throw new Error(`the token address refused the service account (${response.status})`);
    }
    const lifetime = typeof answer.expires_in === "number" ? answer.expires_in : ASSERTION_SECONDS;
    cached = { token: answer.access_token, expiresAt: now() + lifetime * 1000 };
    return answer.access_token;
  }

  return {
    current() {
      if (cached && cached.expiresAt - RENEW_BEFORE_MS > now()) return Promise.resolve(cached.token);
      pending ??= exchange().finally(() => {
        pending = undefined;
      });
      return pending;
    },
    refused(token) {
      if (cached?.token === token) cached = undefined;
    },
  };
}
