/*
 * Drives the authorization code flow over HTTP against one running service: a client is
 * registered, a request is started, a signed-in player reads and decides it, and the returned code
 * is exchanged for a session. The service, its database and one confidential client are shared
 * across the suite, so cases start their own requests instead of reusing an id. Small helpers wrap
 * the start, read, decide and exchange calls, and they must run in that order, except that a
 * decision may come without a prior read. Deadlines are tested by moving timestamps in the
 * database, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { applicationSessionText } from "../http/callerMiddleware.ts";
import { AUTHORIZATIONS_PER_DAY } from "./oauthAuthorizations.ts";
import {
  approvedApplicationSession,
  call,
  callWithHost,
  signedInPlayer,
  type SessionBody,
} from "../test/authCalls.ts";

describe("the authorization server", () => {
  let service: TestService;
  let client: { client_id: string; client_secret: string };
  // The query part is deliberate. Registration is matched as an exact string, so the same address
  // without it counts as unregistered, and returnAddress must keep "from" when it adds the code
  // and state.
  const redirectUri = "https://tools.example/callback?from=vantorix";

  beforeAll(async () => {
    service = await startTestService();
    // No token_endpoint_auth_method is sent, so readAuthMethod falls back to client_secret_basic
    // and the client gets a secret. The second address is there for the exchange case that names a
    // registered address other than the one the request was started with.
    const registered = await call<typeof client>(service, "POST", "/auth/v1/admin/oauth/clients", {
      token: service.serviceKey,
      body: { name: "Squad Tools", redirect_uris: [redirectUri, "com.squadtools.app:/oauth"] },
    });
    expect(registered.status).toBe(201);
    // The secret appears in this answer alone; the table keeps its hash. Later cases therefore
    // depend on this copy.
    client = registered.body;
  });
  afterAll(() => service.close());

  // Starts a request without a player token, as an outside application would. The new row has no
  // owner until a signed-in player reads or decides it. Leaving out code_challenge works because
  // the shared client is confidential.
  async function startAuthorization(state = "st-123"): Promise<string> {
    const query = new URLSearchParams({
      client_id: client.client_id,
      redirect_uri: redirectUri,
      response_type: "code",
      state,
      scope: "profile",
    });
    const answer = await call(service, "GET", `/auth/v1/oauth/authorize?${query}`);
    expect(answer.status).toBe(302);
    // The location is a path without an origin, so parsing it needs the service's address as a
    // base.
    const target = new URL(answer.location!, service.url);
    expect(target.pathname).toBe("/.pellora/oauth/consent");
    return target.searchParams.get("authorization_id")!;
  }

  // Reading is not free of effects: the first signed-in reader becomes the owner, and that uses
  // one of the player's daily requests. After a decision the same call answers with nothing but
  // redirect_url.
  const details = (id: string, token: string) =>
    call(service, "GET", `/auth/v1/oauth/authorizations/${id}`, { token });
  // The consent route also goes through ownAuthorization, so deciding an unread request binds it
  // in the same transaction. Several cases rely on this and skip the read.
  const decide = (id: string, token: string, action: string) =>
    call<{ redirect_url: string; message?: string }>(
      service,
      "POST",
      `/auth/v1/oauth/authorizations/${id}/consent`,
      {
        token,
        body: { action },
      },
    );
  // Puts the client's credentials in the body and sends no player token; the Basic header variant
  // has its own case.
  const exchange = (body: Record<string, string>) => call(service, "POST", "/auth/v1/oauth/token", { body });

  it("stores only a hash of the client secret", async () => {
    const { rows } = await service.ctx.db.query<{ secret_hash: string }>(
      "select secret_hash from auth.oauth_clients where id = $1",
      [client.client_id],
    );
    // Checks containment rather than equality, so a stored value that merely wrapped the plain
    // secret in a prefix or suffix would fail as well.
    expect(rows[0].secret_hash).not.toContain(client.client_secret);
    expect(client.client_secret.length).toBeGreaterThanOrEqual(40);
  });

  // Each row spoils one thing and leaves the checks before it satisfied, so the message tells
  // which check answered. The first row's body is valid, which pins its 403 on the missing key.
  it.each([
    [
      "no key",
      undefined,
      { name: "X", redirect_uris: ["https://x.example/cb"] },
      403,
      "This operation needs the service key",
    ],
    ["no name", "service", { redirect_uris: ["https://x.example/cb"] }, 400, "name is required"],
    [
      "no redirect URIs",
      "service",
      { name: "X", redirect_uris: [] },
      400,
      "redirect_uris must be a non-empty list",
    ],
    [
      "a relative redirect URI",
      "service",
      { name: "X", redirect_uris: ["/cb"] },
      400,
      "Not a usable redirect URI: /cb",
    ],
    [
      "a script redirect URI",
      "service",
      { name: "X", redirect_uris: ["javascript:alert(1)"] },
      400,
      "Not a usable redirect URI: javascript:alert(1)",
    ],
    [
      "an unknown way to authenticate",
      "service",
      { name: "X", redirect_uris: ["https://x.example/cb"], token_endpoint_auth_method: "private_key_jwt" },
      400,
      "token_endpoint_auth_method must be one of client_secret_basic, client_secret_post, none",
    ],
  ])("refuses to register a client with %s", async (_case, key, body, status, message) => {
    // The table holds a marker instead of the key because it.each reads its rows while tests are
    // collected, before beforeAll has started the service.
    const answer = await call(service, "POST", "/auth/v1/admin/oauth/clients", {
      token: key ? service.serviceKey : undefined,
      body,
    });
    expect(answer).toMatchObject({ status, body: { message } });
  });

  // The malformed id gets the same answer as an unknown one: findClient returns undefined for
  // anything that is not a UUID, before it queries.
  it.each([
    ["an unknown client", { client_id: "00000000-0000-4000-8000-000000000000" }, "Unknown client_id"],
    ["a malformed client id", { client_id: "nope" }, "Unknown client_id"],
    [
      "an unregistered redirect URI",
      { redirect_uri: "https://tools.example/callback" },
      "redirect_uri is not registered for this client",
    ],
    ["another response type", { response_type: "token" }, "response_type must be code"],
  ])("refuses to start an authorization for %s, without redirecting", async (_case, change, message) => {
    // The change is spread last so that it overrides one valid parameter. For example,
    // redirect_uri loses its "?from=vantorix" while the client stays correct.
    const query = new URLSearchParams({
      client_id: client.client_id,
      redirect_uri: redirectUri,
      response_type: "code",
      ...change,
    });
    const answer = await call(service, "GET", `/auth/v1/oauth/authorize?${query}`);
    // The null location is the point of the case: the error is answered in place, and the browser
    // is not sent to the address in the query.
    expect(answer).toMatchObject({ status: 400, location: null, body: { message } });
  });

  // One long case, because the steps build on the state of a single row: unowned, owned, approved,
  // then exchanged. Reordering them changes the expected answers.
  it("binds a request to its first reader, approves it once and exchanges the code once", async () => {
    const owner = await signedInPlayer(service);
    const stranger = await signedInPlayer(service);
    const id = await startAuthorization("st-approve");

    // The session guard runs before the handler, so this anonymous read does not take the request
    // up and the owner can still be its first reader.
    expect((await call(service, "GET", `/auth/v1/oauth/authorizations/${id}`)).status).toBe(401);
    const shown = await details(id, owner.session.access_token);
    expect(shown).toMatchObject({
      status: 200,
      body: {
        authorization_id: id,
        client: { name: "Squad Tools" },
        scope: "profile",
        redirect_uri: redirectUri,
      },
    });
    const intruder = await details(id, stranger.session.access_token);
    expect(intruder).toMatchObject({
      status: 403,
      body: { message: "This authorization request belongs to another account" },
    });
    // Ownership is checked before the decision is recorded, so the stranger's attempt leaves the
    // request pending for the owner.
    expect((await decide(id, stranger.session.access_token, "approve")).status).toBe(403);

    const approved = await decide(id, owner.session.access_token, "approve");
    expect(approved.status).toBe(200);
    const back = new URL(approved.body.redirect_url);
    expect(`${back.origin}${back.pathname}`).toBe("https://tools.example/callback");
    // The address is extended through searchParams, so the registered query parameter survives
    // next to code and state.
    expect(back.searchParams.get("from")).toBe("vantorix");
    expect(back.searchParams.get("state")).toBe("st-approve");
    // The code is a keyed digest of the authorization id, not a stored random value. That is why
    // the later read can rebuild exactly the same redirect_url although the row holds just a hash.
    const code = back.searchParams.get("code")!;
    expect(code).toBeTruthy();

    // Decided: the details lead straight back, and no second decision is taken.
    expect((await details(id, owner.session.access_token)).body).toEqual({
      redirect_url: approved.body.redirect_url,
    });
    // The status check refuses any second decision, whichever action it names, so an approval
    // cannot be turned into a denial afterwards.
    expect((await decide(id, owner.session.access_token, "deny")).status).toBe(409);

    // Shared by the attempts below, without the secret, so that each attempt states its own
    // credentials.
    const grant = {
      grant_type: "authorization_code",
      code,
      client_id: client.client_id,
      redirect_uri: redirectUri,
    };
    // A failed client check must not use up the code: the same code has to succeed further down.
    expect(await exchange({ ...grant, client_secret: "wrong" })).toMatchObject({
      status: 401,
      body: { error: "invalid_client" },
    });
    // This address is registered for the client, but the request was started with the other one.
    // Being registered is not enough; it must be the address of this authorization. The refusal
    // leaves the code usable too.
    expect(
      await exchange({
        ...grant,
        client_secret: client.client_secret,
        redirect_uri: "com.squadtools.app:/oauth",
      }),
    ).toMatchObject({
      status: 400,
      body: { error: "invalid_grant" },
    });

    // The first fully correct exchange. It carries no player token, so the owner's id in the
    // answer has to come from the authorization the code belongs to.
    const tokens = await call<SessionBody & { scope: string }>(service, "POST", "/auth/v1/oauth/token", {
      body: { ...grant, client_secret: client.client_secret },
    });
    expect(tokens.status).toBe(200);
    expect(tokens.body).toMatchObject({
      token_type: "bearer",
      scope: "profile",
      user: { id: owner.session.user.id },
    });
    const me = await call(service, "GET", "/auth/v1/user", { token: tokens.body.access_token });
    expect(me.body.user).toMatchObject({ id: owner.session.user.id });

    // Identical to the successful request, so prior use is the one reason left to refuse it.
    const replay = await exchange({ ...grant, client_secret: client.client_secret });
    expect(replay).toMatchObject({
      status: 400,
      body: { error: "invalid_grant", message: "Authorization code has already been used" },
    });
    // A replayed code closes the session it opened.
    expect((await call(service, "GET", "/auth/v1/user", { token: tokens.body.access_token })).status).toBe(
      401,
    );
  });

  // Decides without reading first, so the denial itself binds the request to the player.
  it("sends a denial back to the application with its state", async () => {
    const owner = await signedInPlayer(service);
    const id = await startAuthorization("st-deny");
    const denied = await decide(id, owner.session.access_token, "deny");
    const back = new URL(denied.body.redirect_url);
    // Comparing the whole query also proves that no code is sent along with a denial.
    expect(Object.fromEntries(back.searchParams)).toEqual({
      from: "vantorix",
      error: "access_denied",
      state: "st-deny",
    });
    expect((await decide(id, owner.session.access_token, "approve")).status).toBe(409);
    // The address is rebuilt from the stored row, so a player who reopens a denied request is led
    // back the same way.
    expect((await details(id, owner.session.access_token)).body).toEqual({
      redirect_url: denied.body.redirect_url,
    });
  });

  it("takes the client's credentials from HTTP Basic too and refuses an expired code", async () => {
    const owner = await signedInPlayer(service);
    // The two halves are joined unencoded, while clientCredentials splits at the colon and
    // percent-decodes them. This holds as long as neither half contains a colon or a percent sign.
    const basic = `Basic ${Buffer.from(`${client.client_id}:${client.client_secret}`).toString("base64")}`;
    // Runs start, read and approval to get an unused code. The id is returned as well, because the
    // expiry step has to find the row.
    const take = async () => {
      const id = await startAuthorization();
      await details(id, owner.session.access_token);
      const code = new URL(
        (await decide(id, owner.session.access_token, "approve")).body.redirect_url,
      ).searchParams.get("code")!;
      return { id, code };
    };
    const fresh = await take();
    // Names neither client_id nor client_secret, so the client can be recognised by the Basic
    // header alone.
    const form = new URLSearchParams({
      grant_type: "authorization_code",
      code: fresh.code,
      redirect_uri: redirectUri,
    });
    const viaBasic = await fetch(`${service.url}/auth/v1/oauth/token`, {
      method: "POST",
      headers: { authorization: basic, "content-type": "application/x-www-form-urlencoded" },
      body: form,
    });
    expect(viaBasic.status).toBe(200);

    const stale = await take();
    // Codes live for five minutes; moving code_expires_at back by a second avoids the wait and
    // leaves the request's own expires_at alone.
    await service.ctx.db.query(
      "update auth.oauth_authorizations set code_expires_at = now() - interval '1 second' where id = $1",
      [stale.id],
    );
    // Credentials, address and code are all correct here, so the refusal can come from the code's
    // age alone.
    const late = await exchange({
      grant_type: "authorization_code",
      code: stale.code,
      client_id: client.client_id,
      client_secret: client.client_secret,
      redirect_uri: redirectUri,
    });
    expect(late).toMatchObject({
      status: 400,
      body: { error: "invalid_grant", message: "Authorization code has expired" },
    });
  });

  it("lets an application's session act for the player but not take the account over", async () => {
    const owner = await signedInPlayer(service);
    // Yields a session issued to the application through an approved request, together with the id
    // of that request, which is by now decided.
    const { authorizationId: id, session: app } = await approvedApplicationSession(
      service,
      { ...client, redirectUri },
      owner.session.access_token,
      "profile",
    );
    const appToken = app.access_token;
    expect((await call(service, "GET", "/auth/v1/user", { token: appToken })).status).toBe(200);

    // Covers changing the password, reading a new request and deciding one. The last id is already
    // decided and would give a player 409; getting 403 shows that the guard answers before the row
    // is looked at.
    const refusals = [
      await call(service, "PUT", "/auth/v1/user", { token: appToken, body: { password: "Taken-over-1" } }),
      await details(await startAuthorization(), appToken),
      await decide(id, appToken, "deny"),
    ];
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ status: 403, body: { message: applicationSessionText } });
    }
    // The player's own password and sessions are untouched.
    expect((await call(service, "GET", "/auth/v1/user", { token: owner.session.access_token })).status).toBe(
      200,
    );
    // The old password still signing in shows that the refused PUT changed nothing, beyond merely
    // answering 403.
    const signIn = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: owner.email, password: owner.password },
    });
    expect(signIn.status).toBe(200);
  });

  it("lets one player take up so many authorization requests a day, and refuses the next with 429", async () => {
    const owner = await signedInPlayer(service);
    const taken = [];
    // Starting a request costs the player nothing, since no player is known then; the first read
    // is what counts. With the limit at 20, this loop uses up exactly 20.
    for (let i = 0; i < AUTHORIZATIONS_PER_DAY; i += 1) {
      const id = await startAuthorization();
      expect((await details(id, owner.session.access_token)).status).toBe(200);
      taken.push(id);
    }
    // Reading a request that is already the player's does not count again.
    expect((await details(taken[0], owner.session.access_token)).status).toBe(200);
    const beyond = await startAuthorization();
    // ownAuthorization passes the text up to "a day."; the advice to try again is added elsewhere,
    // so this expectation depends on both places.
    expect(await details(beyond, owner.session.access_token)).toMatchObject({
      status: 429,
      body: {
        message: `Too many authorization requests: at most ${AUTHORIZATIONS_PER_DAY} a day. Please try again in 24 hours.`,
      },
    });
    // The refused request stays free: another player may still take it up.
    const other = await signedInPlayer(service);
    // The allowance is taken before user_id is written, so a refusal leaves the request without an
    // owner.
    expect((await details(beyond, other.session.access_token)).status).toBe(200);
  });

  // The id's form is checked before the query, so a malformed id gives the same 404 as a missing
  // row instead of reaching the database as an invalid UUID.
  it.each([
    ["an unknown id", "00000000-0000-4000-8000-000000000000", 404],
    ["a malformed id", "nope", 404],
  ])("answers %s with not found", async (_case, id, status) => {
    const owner = await signedInPlayer(service);
    expect((await details(id, owner.session.access_token)).status).toBe(status);
  });

  it("refuses an action other than approve or deny, and a request that has expired", async () => {
    const owner = await signedInPlayer(service);
    const id = await startAuthorization();
    // The action is validated before the row is loaded, so a bad value neither binds the request
    // nor decides it.
    expect(await decide(id, owner.session.access_token, "maybe")).toMatchObject({
      status: 400,
      body: { message: 'action must be "approve" or "deny"' },
    });
    // One second past the deadline is enough. Starting a new request deletes rows that expired
    // over a day ago, so this one is still there to be found.
    await service.ctx.db.query(
      "update auth.oauth_authorizations set expires_at = now() - interval '1 second' where id = $1",
      [id],
    );
    const expired = {
      status: 400,
      body: { message: "This authorization request has expired. Please start again from the app." },
    };
    // The request must still be pending here: both routes look at the status before the expiry,
    // and a decided request keeps giving its redirect_url after the deadline.
    expect(await details(id, owner.session.access_token)).toMatchObject(expired);
    expect(await decide(id, owner.session.access_token, "approve")).toMatchObject(expired);
  });

  describe("with PKCE", () => {
    // RFC 7636's own example pair.
    const verifier = "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
    // The unpadded Base64url SHA-256 of the verifier above, so the two values must change
    // together. A digest of 32 bytes always takes 43 such characters.
    const challenge = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";
    // 43 characters is the shortest verifier the RFC allows, so this one is well formed and can
    // fail only by not matching.
    const otherVerifier = "x".repeat(43);

    // Like startAuthorization followed by an approval, but for any client and with extra query
    // parameters. The owner is returned so that callers can check whose session the code opens.
    async function approvedCode(clientId: string, extra: Record<string, string>) {
      const owner = await signedInPlayer(service);
      const query = new URLSearchParams({
        client_id: clientId,
        redirect_uri: redirectUri,
        response_type: "code",
        ...extra,
      });
      const started = await call(service, "GET", `/auth/v1/oauth/authorize?${query}`);
      expect(started.status).toBe(302);
      const id = new URL(started.location!, service.url).searchParams.get("authorization_id")!;
      const approved = await decide(id, owner.session.access_token, "approve");
      return { owner, code: new URL(approved.body.redirect_url).searchParams.get("code")! };
    }

    const s256 = { code_challenge: challenge, code_challenge_method: "S256" };

    // Columns: what the start sends, what the exchange sends, the status, and the error body
    // expected on refusal. A verifier without an earlier challenge is refused too, so proof must
    // be present on both sides or on neither.
    it.each<[string, Record<string, string>, Record<string, string>, number, Record<string, string>]>([
      ["the verifier of the challenge", s256, { code_verifier: verifier }, 200, {}],
      [
        "another verifier",
        s256,
        { code_verifier: otherVerifier },
        400,
        { error: "invalid_grant", message: "code_verifier does not match the code_challenge" },
      ],
      ["no verifier", s256, {}, 400, { error: "invalid_grant", message: "code_verifier is required" }],
      [
        "a verifier for an authorization without a challenge",
        {},
        { code_verifier: verifier },
        400,
        {
          error: "invalid_grant",
          message: "code_verifier was sent, but the authorization had no code_challenge",
        },
      ],
    ])(
      "exchanges a confidential client's code with %s only as the challenge allows",
      async (_case, started, proof, status, refusal) => {
        const { owner, code } = await approvedCode(client.client_id, started);
        const answer = await exchange({
          grant_type: "authorization_code",
          code,
          client_id: client.client_id,
          client_secret: client.client_secret,
          redirect_uri: redirectUri,
          ...proof,
        });
        // The success body is built here because the owner's id is not known until the case runs.
        expect(answer).toMatchObject(
          status === 200
            ? { status, body: { user: { id: owner.session.user.id } } }
            : { status, body: refusal },
        );
      },
    );

    // The plain row sends a 43-character value, so its length is fine and the method is what gets
    // refused. The "short" row names the right method, so it reaches the check of the challenge
    // itself.
    it.each([
      [
        "a plain challenge",
        { code_challenge: verifier, code_challenge_method: "plain" },
        "code_challenge_method must be S256",
      ],
      ["a challenge without its method", { code_challenge: challenge }, "code_challenge_method must be S256"],
      [
        "a challenge that is no S256 digest",
        { code_challenge: "short", code_challenge_method: "S256" },
        "code_challenge must be the Base64url SHA-256 of the code_verifier (43 characters)",
      ],
    ])("refuses to start an authorization with %s", async (_case, extra, message) => {
      const query = new URLSearchParams({
        client_id: client.client_id,
        redirect_uri: redirectUri,
        response_type: "code",
        ...extra,
      });
      expect(await call(service, "GET", `/auth/v1/oauth/authorize?${query}`)).toMatchObject({
        status: 400,
        location: null,
        body: { message },
      });
    });

    it("lets a public client in with its verifier alone, and never without PKCE", async () => {
      const registered = await call<{
        client_id: string;
        client_secret?: string;
        token_endpoint_auth_method: string;
      }>(service, "POST", "/auth/v1/admin/oauth/clients", {
        token: service.serviceKey,
        body: { name: "Squad Phone", redirect_uris: [redirectUri], token_endpoint_auth_method: "none" },
      });
      expect(registered).toMatchObject({ status: 201, body: { token_endpoint_auth_method: "none" } });
      const publicId = registered.body.client_id;
      // Method "none" creates no secret and stores a null hash, and that null is what later marks
      // the client as public.
      expect(registered.body.client_secret).toBeUndefined();

      const query = new URLSearchParams({
        client_id: publicId,
        redirect_uri: redirectUri,
        response_type: "code",
      });
      // PKCE is demanded at the start, so a public client cannot reach the consent page without a
      // challenge, let alone obtain a code.
      expect(await call(service, "GET", `/auth/v1/oauth/authorize?${query}`)).toMatchObject({
        status: 400,
        location: null,
        body: { message: "This client must use PKCE: send code_challenge with code_challenge_method S256" },
      });

      const { owner, code } = await approvedCode(publicId, s256);
      const grant = {
        grant_type: "authorization_code",
        code,
        client_id: publicId,
        redirect_uri: redirectUri,
      };
      expect(await exchange({ ...grant, code_verifier: otherVerifier })).toMatchObject({
        status: 400,
        body: { error: "invalid_grant", message: "code_verifier does not match the code_challenge" },
      });
      // The verifier is right, yet sending any secret fails: a client registered without one is
      // accepted only when it sends none.
      expect(await exchange({ ...grant, client_secret: "guessed", code_verifier: verifier })).toMatchObject({
        status: 401,
        body: { error: "invalid_client" },
      });
      // The same code works after both refusals, so neither a wrong verifier nor a failed client
      // check uses it up.
      expect(await exchange({ ...grant, code_verifier: verifier })).toMatchObject({
        status: 200,
        body: { user: { id: owner.session.user.id } },
      });
    });
  });

  describe("metadata", () => {
    it("is published at /.well-known/oauth-authorization-server, on this service's own address", async () => {
      const origin = new URL(service.url).origin;
      const cases = [
        { host: undefined, issuer: origin },
        // A Host header that is not a loopback address never becomes the issuer.
        { host: "attacker.example", issuer: `http://localhost:${service.port}` },
      ];
      for (const { host, issuer } of cases) {
        const answer = await callWithHost(service, "GET", "/.well-known/oauth-authorization-server", host);
        expect(answer.status).toBe(200);
        // An exact comparison of the whole document: supporting a new scope, grant type or
        // authentication method means changing this list as well.
        expect(answer.body).toEqual({
          issuer,
          authorization_endpoint: `${issuer}/auth/v1/oauth/authorize`,
          token_endpoint: `${issuer}/auth/v1/oauth/token`,
          response_types_supported: ["code"],
          grant_types_supported: ["authorization_code"],
          code_challenge_methods_supported: ["S256"],
          token_endpoint_auth_methods_supported: ["client_secret_basic", "client_secret_post", "none"],
          scopes_supported: ["profile", "figures"],
        });
      }
    });

    // The bare directory is included so that the whole prefix is covered, not just known document
    // names.
    it.each(["/.well-known/openid-configuration", "/.well-known/oauth-protected-resource", "/.well-known/"])(
      "answers %s, which the service does not publish, with 404 and never the app's page",
      async (path) => {
        // The message in the body shows a service error, where a fallback to the app's page would
        // have no such field.
        expect(await call(service, "GET", path)).toMatchObject({
          status: 404,
          body: { message: "Not found" },
        });
      },
    );
  });
});
