import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { latestMailTo } from "../mail/outbox.ts";
import type { TestService } from "./service.ts";

/** Helpers for tests that drive the auth routes over HTTP. */

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  location: string | null;
}

export async function call<T = Record<string, unknown>>(
  service: { url: string },
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    redirect: "manual",
    headers: {
      ...(options.body !== undefined ? { "content-type": "application/json" } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : null) as T,
    location: response.headers.get("location"),
  };
}

/** A request with the Host header a caller chose (fetch always sends the real one), and a JSON body. */
export function callWithHost(
  service: { url: string },
  method: string,
  path: string,
  host: string | undefined,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = host ? { host } : {};
    if (body !== undefined) headers["content-type"] = "application/json";
    const sent = request(`${service.url}${path}`, { method, headers }, (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : null }),
      );
    });
    sent.on("error", reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let counter = 0;

/** The eligibility gate's answers of a player from a state that is allowed. */
export const eligibleAnswers = { residence_state: "Karnataka", age_confirmed: true, policies_accepted: true };

/** A sign-up body with a fresh e-mail, username and Free Fire UID, past the eligibility gate. */
export function newPlayer(overrides: { username?: string; ff_uid?: string; referred_by?: string } = {}) {
  counter += 1;
  const tag = `${randomBytes(3).toString("hex")}${counter}`;
  return {
    email: `player_${tag}@example.test`,
    password: `pass-${tag}`,
    data: {
      username: overrides.username ?? `player_${tag}`,
      ff_uid: overrides.ff_uid ?? String(1_000_000_000 + Math.floor(Math.random() * 8_999_999_999)),
      ff_username: `FF_${tag}`,
      ...eligibleAnswers,
      ...(overrides.referred_by ? { referred_by: overrides.referred_by } : {}),
    },
  };
}

/** The first link of the newest mail to an address, as a path on the test service. */
export function mailedLink(service: TestService, email: string): string {
  const mail = latestMailTo(service.dataDir, email);
  if (!mail) throw new Error(`no mail to ${email}`);
  const link = new URL(mail.links[0]);
  return `${link.pathname}${link.search}`;
}

export interface SessionBody {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: { id: string; email: string; email_confirmed_at: string | null; roles: string[] };
}

/** Signs a new player up, opens the confirmation link and signs in. */
export async function signedInPlayer(service: TestService, overrides: Parameters<typeof newPlayer>[0] = {}) {
  const player = newPlayer(overrides);
  const signup = await call(service, "POST", "/auth/v1/signup", { body: player });
  if (signup.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
  await call(service, "GET", mailedLink(service, player.email));
  const session = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=password", {
    body: { email: player.email, password: player.password },
  });
  if (session.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(session.body)}`);
  return { ...player, session: session.body };
}

/** An outside application as the tools register it: its id, its secret and the address it returns to. */
export interface OutsideApp {
  client_id: string;
  client_secret: string;
  redirectUri: string;
}

/**
 * What an outside application gets once the player approved its authorization request on the consent
 * screen: the request's id and the application's session, with the scopes granted.
 */
export async function approvedApplicationSession(
  service: { url: string },
  app: OutsideApp,
  playerToken: string,
  scope: string,
): Promise<{ authorizationId: string; session: SessionBody & { scope: string } }> {
  const query = new URLSearchParams({
    client_id: app.client_id,
    redirect_uri: app.redirectUri,
    response_type: "code",
    scope,
  });
  const started = await call(service, "GET", `/auth/v1/oauth/authorize?${query}`);
  const authorizationId = new URL(started.location!, service.url).searchParams.get("authorization_id")!;
  const approved = await call<{ redirect_url: string }>(
    service,
    "POST",
    `/auth/v1/oauth/authorizations/${authorizationId}/consent`,
    { token: playerToken, body: { action: "approve" } },
  );
  const tokens = await call<SessionBody & { scope: string }>(service, "POST", "/auth/v1/oauth/token", {
    body: {
      grant_type: "authorization_code",
      code: new URL(approved.body.redirect_url).searchParams.get("code"),
      client_id: app.client_id,
      client_secret: app.client_secret,
      redirect_uri: app.redirectUri,
    },
  });
  if (tokens.status !== 200) throw new Error(`code exchange failed: ${JSON.stringify(tokens.body)}`);
  return { authorizationId, session: tokens.body };
}
