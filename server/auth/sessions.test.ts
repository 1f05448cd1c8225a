/*
 * Checks sign-up, confirmation and the life of a session through the HTTP routes of one shared
 * test service. The first test walks the whole path in order, each step using the tokens of the
 * one before. The refresh tests then cover what happens when a spent token returns: a quick retry
 * is accepted, while a real reuse ends the session. Time is never waited for; rows in the database
 * are moved into the past instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeJwt } from "jose";
import { startTestService, type TestService } from "../test/service.ts";
import { resolveCaller } from "../http/caller.ts";
import { latestMailTo } from "../mail/outbox.ts";
import { notConfirmedText } from "./confirmationReminder.ts";
import { call, mailedLink, newPlayer, signedInPlayer, type SessionBody } from "../test/authCalls.ts";

describe("sign-up, confirmation and sessions", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it("takes a player from sign-up through confirmation, sign-in, refresh and sign-out", async () => {
    const player = newPlayer();
    // The return address carries a query of its own, so the test also shows that "?welcome=1"
    // survives being encoded into the mailed link and decoded again for the redirect.
    const signup = await call(service, "POST", "/auth/v1/signup", {
      body: { ...player, redirect_to: `${service.url}/auth?welcome=1` },
    });
    expect(signup.status).toBe(200);
    expect(signup.body.user).toMatchObject({ email: player.email, email_confirmed_at: null, roles: [] });

    const mail = latestMailTo(service.dataDir, player.email)!;
    expect(mail.subject).toMatch(/confirm/i);
    const link = new URL(mail.links[0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${service.url}/auth/v1/verify`);
    expect(link.searchParams.get("type")).toBe("signup");
    expect(link.searchParams.get("redirect_to")).toBe(`${service.url}/auth?welcome=1`);
    expect(mail.text).toContain(mail.links[0]);

    // The password is right, so the answer is the reminder to confirm and not the general message
    // about invalid credentials.
    const early = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: player.password },
    });
    expect(early).toMatchObject({ status: 400, body: { message: notConfirmedText } });

    const confirm = await call(service, "GET", mailedLink(service, player.email));
    expect(confirm.status).toBe(302);
    expect(confirm.location).toBe(`${service.url}/auth?welcome=1`);

    // The address is matched without regard to case.
    const signIn = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email.toUpperCase(), password: player.password },
    });
    expect(signIn.status).toBe(200);
    const session = signIn.body;
    expect(session).toMatchObject({
      token_type: "bearer",
      expires_in: 3600,
      user: { email: player.email, roles: [] },
    });
    expect(session.user.email_confirmed_at).not.toBeNull();
    // expires_at counts in seconds, whereas Date.now() gives milliseconds. With a lifetime of 3600
    // seconds, the bound of 3500 leaves 100 seconds for the time between issue and check.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    // decodeJwt only reads the claims and does not verify the signature; the resolveCaller call
    // further down does that.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: session.user.id,
      email: player.email,
      role: "authenticated",
      aud: "authenticated",
    });
    expect(typeof claims.session_id).toBe("string");
    // The client's expires_at and the token's own exp must agree, or a client would refresh too
    // late or needlessly early.
    expect(claims.exp).toBe(session.expires_at);
    const caller = await resolveCaller(`Bearer ${session.access_token}`, {
      jwtKey: service.ctx.jwtKey,
      serviceKey: service.serviceKey,
    });
    expect(caller).toEqual({
      role: "authenticated",
      userId: session.user.id,
      email: player.email,
      sessionId: claims.session_id,
    });

    // The roles are added after the access token was issued and in reverse alphabetical order. The
    // next request uses that same token, so it shows that roles are read afresh and returned
    // sorted.
    await service.ctx.db.query(
      "insert into public.user_roles (user_id, role) values ($1, 'match_manager'), ($1, 'admin')",
      [session.user.id],
    );
    const me = await call(service, "GET", "/auth/v1/user", { token: session.access_token });
    expect(me.status).toBe(200);
    // toEqual allows no additional fields, so this would also fail if another column of the user's
    // row, such as the password hash, found its way into the answer.
    expect(me.body.user).toEqual({
      id: session.user.id,
      email: player.email,
      email_confirmed_at: session.user.email_confirmed_at,
      roles: ["admin", "match_manager"],
    });

    const refreshed = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    // A refresh hands out a new refresh token but stays in the same session: the token changes,
    // session_id does not.
    expect(refreshed.body.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(refreshed.body.access_token).session_id).toBe(claims.session_id);
    expect(refreshed.body.user.roles).toEqual(["admin", "match_manager"]);

    const next = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: refreshed.body.refresh_token },
    });
    expect(next.status).toBe(200);

    const out = await call(service, "POST", "/auth/v1/logout", { token: next.body.access_token });
    expect(out.status).toBe(204);
    const afterOut = await call(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: next.body.refresh_token },
    });
    expect(afterOut.status).toBe(400);
    // By its own expiry the access token would still be good. It is refused because its session
    // has ended.
    const meAfterOut = await call(service, "GET", "/auth/v1/user", { token: next.body.access_token });
    expect(meAfterOut.status).toBe(401);
  });

  // Returns the whole answer and not just the tokens, so that refusals can be checked with the
  // same helper.
  const refresh = (token: string) =>
    call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: token },
    });
  // Moves every exchange of the player's tokens back past the window in which a retry is accepted.
  const ageExchanges = (userId: string) =>
    service.ctx.db.query(
      `update auth.refresh_tokens set rotated_at = rotated_at - interval '11 seconds'
       where session_id in (select id from auth.sessions where user_id = $1) and rotated_at is not null`,
      [userId],
    );

  // Models an answer lost on the way: the client never saw the successor and presents the old
  // token again. Both conditions are needed, a short delay and an unused successor; the next two
  // tests each break one of them.
  it("takes a spent token presented again at once, before its successor was used, as a retry", async () => {
    const { session } = await signedInPlayer(service);
    const lost = await refresh(session.refresh_token);
    expect(lost.status).toBe(200);
    const retried = await refresh(session.refresh_token);
    expect(retried.status).toBe(200);
    // The session goes on along one line: the lost answer's token is spent, the retry's works.
    await ageExchanges(session.user.id);
    // The exchanges were aged just before, so the lost token cannot pass as a retry itself. The
    // good token is tried first, because presenting the spent one may end the session for both.
    expect((await refresh(retried.body.refresh_token)).status).toBe(200);
    expect((await refresh(lost.body.refresh_token)).status).toBe(400);
  });

  it("ends the session when a spent token comes back after its successor was used, however soon", async () => {
    const { session } = await signedInPlayer(service);
    const first = await refresh(session.refresh_token);
    // Using the successor is what makes the difference here. The exchanges are not aged, so the
    // refusal below cannot come from the retry window having passed.
    const next = await refresh(first.body.refresh_token);
    const replay = await refresh(session.refresh_token);
    expect(replay).toMatchObject({
      status: 400,
      body: { message: "Refresh token already used. Please sign in again." },
    });
    // The newest refresh token was never used and is refused all the same, as is its access token:
    // the reuse ends the session, not just the token that came back.
    expect((await refresh(next.body.refresh_token)).status).toBe(400);
    expect((await call(service, "GET", "/auth/v1/user", { token: next.body.access_token })).status).toBe(401);
  });

  it("refuses a refresh token used twice after the retry window and ends its whole session", async () => {
    const { session } = await signedInPlayer(service);
    const first = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refresh_token },
    });
    expect(first.status).toBe(200);
    // In this test the successor stays unused, so the age of the exchange alone turns the second
    // use into a refusal.
    await ageExchanges(session.user.id);
    const replay = await call(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refresh_token },
    });
    expect(replay).toMatchObject({
      status: 400,
      body: { message: "Refresh token already used. Please sign in again." },
    });
    // The successor handed out before the replay is of no use any more either.
    const successor = await call(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: first.body.refresh_token },
    });
    expect(successor.status).toBe(400);
    expect((await call(service, "GET", "/auth/v1/user", { token: first.body.access_token })).status).toBe(
      401,
    );
  });

  it("refuses an expired or unknown refresh token", async () => {
    const { session } = await signedInPlayer(service);
    // Without a where clause this expires the refresh tokens of all players. Later tests are not
    // affected, because they sign in players of their own and get fresh tokens.
    await service.ctx.db.query("update auth.refresh_tokens set expires_at = now() - interval '1 second'");
    const expired = await call(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refresh_token },
    });
    expect(expired).toMatchObject({
      status: 400,
      body: { message: "Refresh token has expired. Please sign in again." },
    });
    // A token that matches no row gets a message of its own, different from the one for a known
    // token that has expired.
    const unknown = await call(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: "not-a-token" },
    });
    expect(unknown).toMatchObject({ status: 400, body: { message: "Invalid refresh token" } });
  });

  it("keeps only hashes of refresh tokens and no plain password", async () => {
    const { session, password, email } = await signedInPlayer(service);
    // Reads the token column for the whole table, so the plain token must be absent from every row
    // and not only from the player's own.
    const stored = await service.ctx.db.query<{ token_hash: string }>(
      "select token_hash from auth.refresh_tokens",
    );
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(session.refresh_token);
    const user = await service.ctx.db.query<{ encrypted_password: string }>(
      "select encrypted_password from auth.users where email = $1",
      [email],
    );
    // The stored value begins with the name of the hashing scheme, and the second check makes sure
    // the password is not kept beside the hash.
    expect(user.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(user.rows[0].encrypted_password).not.toContain(password);
  });

  // The bodies are functions because the player they refer to exists only once the test runs. A
  // wrong password and an unknown address must share one message; a missing password is refused
  // before any account is looked up.
  it.each([
    [
      "a wrong password",
      (p: { email: string }) => ({ email: p.email, password: "wrong-password" }),
      "Invalid login credentials",
    ],
    [
      "an unknown e-mail",
      () => ({ email: "nobody@example.test", password: "whatever1" }),
      "Invalid login credentials",
    ],
    ["no password", (p: { email: string }) => ({ email: p.email }), "Email and password are required"],
  ])("refuses sign-in with %s", async (_case, body, message) => {
    const player = await signedInPlayer(service);
    const answer = await call(service, "POST", "/auth/v1/token?grant_type=password", { body: body(player) });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  // The PUT case sends a password that is long enough, so its 401 can only be about the caller and
  // not about the body.
  it.each([
    ["GET", "/auth/v1/user", undefined],
    ["PUT", "/auth/v1/user", { password: "another-one" }],
    ["POST", "/auth/v1/logout", undefined],
  ])("answers %s %s only to a signed-in caller", async (method, path, body) => {
    expect((await call(service, method, path, { body })).status).toBe(401);
    expect((await call(service, method, path, { body, token: "forged.token.value" })).status).toBe(401);
    // The service key is a valid credential, but it stands for no user and has no session, so
    // these routes refuse it like a forged token.
    expect((await call(service, method, path, { body, token: service.serviceKey })).status).toBe(401);
  });

  it("refuses an unknown grant type and a body that is not JSON", async () => {
    expect((await call(service, "POST", "/auth/v1/token?grant_type=magic", { body: {} })).body).toEqual({
      message: "Unsupported grant_type",
    });
    // Plain fetch is used to send text that is deliberately malformed and to read the response
    // headers, which are expected on a refused request as well.
    const response = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expect(response.status).toBe(400);
    expect(response.headers.get("cache-control")).toBe("no-store");
    // The password of 100,000 characters makes the body too large, and the status is 413: size is
    // judged before the fields are.
    const huge = await call(service, "POST", "/auth/v1/signup", {
      body: { email: "a@b.cd", password: "x".repeat(100_000) },
    });
    expect(huge).toMatchObject({ status: 413, body: { message: "Request body too large" } });
  });
});
