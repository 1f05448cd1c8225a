/*
 * Runs the password-reset flow over HTTP against one test service that the whole suite shares: ask
 * for a link, open it, trade the code for a session, set a new password. Links are read back from
 * the outbox in the service's data directory, so the mailed text itself is part of what is
 * checked. Nothing is cleared between tests, which is why they work with separate players and look
 * mail up by address. The last group varies the Host header and checks which origin ends up in the
 * mailed links.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { latestMailTo, readOutbox } from "../mail/outbox.ts";
import {
  call,
  callWithHost,
  eligibleAnswers,
  mailedLink,
  newPlayer,
  signedInPlayer,
  type SessionBody,
} from "../test/authCalls.ts";

describe("password reset", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // A function rather than a constant: the describe body runs before beforeAll has assigned
  // service, so reading service.url at this point would throw.
  const resetPage = () => `${service.url}/reset-password`;
  // Leaving redirectTo out means the proper reset page, while null drops redirect_to from the
  // body. Undefined could not serve for that, because it would bring the default back.
  const recover = (email: string, redirectTo: string | null = resetPage()) =>
    call(service, "POST", "/auth/v1/recover", {
      body: { email, ...(redirectTo === null ? {} : { redirect_to: redirectTo }) },
    });

  it("goes from the reset request to signing in with the new password", async () => {
    const player = await signedInPlayer(service);
    expect(await recover(player.email)).toEqual({ status: 200, body: {}, location: null });

    const mail = latestMailTo(service.dataDir, player.email)!;
    const link = new URL(mail.links[0]);
    // The mailed link leads to the verify route, not straight to the reset page; the page only
    // travels along as redirect_to and is reached by the redirect below.
    expect(link.pathname).toBe("/auth/v1/verify");
    expect(link.searchParams.get("type")).toBe("recovery");
    expect(link.searchParams.get("redirect_to")).toBe(resetPage());

    const opened = await call(service, "GET", mailedLink(service, player.email));
    expect(opened.status).toBe(302);
    const landing = new URL(opened.location!);
    expect(`${landing.origin}${landing.pathname}`).toBe(resetPage());
    const code = landing.searchParams.get("code")!;
    // The pattern admits only letters, digits, underscore and hyphen, so the code needs no
    // escaping in a query string, and it demands at least 40 of them.
    expect(code).toMatch(/^[\w-]{40,}$/);

    const exchanged = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=pkce", {
      body: { auth_code: code },
    });
    expect(exchanged.status).toBe(200);
    expect(exchanged.body.user.email).toBe(player.email);
    // The first exchange spends the code, so presenting the same one again must fail even though
    // it has just worked.
    const again = await call(service, "POST", "/auth/v1/token?grant_type=pkce", {
      body: { auth_code: code },
    });
    expect(again.status).toBe(400);

    // The session opened by the code is enough to set a password; the old one is not asked for.
    const changed = await call(service, "PUT", "/auth/v1/user", {
      token: exchanged.body.access_token,
      body: { password: "Brand-new-9" },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.user).toMatchObject({ email: player.email });

    const oldPassword = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: player.password },
    });
    expect(oldPassword.body.message).toBe("Invalid login credentials");
    const newPassword = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: "Brand-new-9" },
    });
    expect(newPassword.status).toBe(200);

    // The sessions from before the change are over; the one that changed it goes on.
    expect((await call(service, "GET", "/auth/v1/user", { token: player.session.access_token })).status).toBe(
      401,
    );
    // The old session has to be closed for both of its tokens. If only the access token were
    // refused, the refresh token could still fetch a new one.
    const oldRefresh = await call(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: player.session.refresh_token },
    });
    expect(oldRefresh.status).toBe(400);
    expect((await call(service, "GET", "/auth/v1/user", { token: exchanged.body.access_token })).status).toBe(
      200,
    );
  });

  // The values are resolved against the service's origin before they are compared. "/auth" passes
  // on origin but fails on path, "/reset-password/" differs by its final slash, and
  // "//elsewhere.example/reset-password" keeps the scheme but moves to another host.
  it.each([
    ["another site", "https://elsewhere.example/reset-password"],
    ["another page of this site", "/auth"],
    ["a look-alike path", "/reset-password/"],
    ["a protocol-relative address", "//elsewhere.example/reset-password"],
    ["no address", null],
  ])("refuses a return address on %s", async (_case, redirectTo) => {
    const player = await signedInPlayer(service);
    // The outbox also holds mail from earlier tests, so the count before and after is compared
    // instead of expecting an empty outbox.
    const mails = readOutbox(service.dataDir).length;
    const answer = await recover(player.email, redirectTo);
    expect(answer).toMatchObject({ status: 400, body: { message: `redirect_to must be ${resetPage()}` } });
    expect(readOutbox(service.dataDir).length).toBe(mails);
  });

  it("answers an address without an account exactly as one with, and mails nothing", async () => {
    const player = await signedInPlayer(service);
    const known = await recover(player.email);
    const unknown = await recover("nobody-here@example.test");
    // The whole answer is compared, status and location included, since a difference in any part
    // would tell which addresses have accounts.
    expect(unknown).toEqual(known);
    expect(latestMailTo(service.dataDir, "nobody-here@example.test")).toBeUndefined();
    expect((await recover("not-an-address")).body).toEqual({ message: "Please enter a valid email address" });
  });

  it("sends a used or replaced link to the reset page with the reason in the fragment", async () => {
    const player = await signedInPlayer(service);
    await recover(player.email);
    const first = mailedLink(service, player.email);
    // Asking again spends the link from the first request, so that link fails below although
    // nobody has opened it.
    await recover(player.email);
    const second = mailedLink(service, player.email);
    // The expected text must be percent-encoded exactly as the service does it, with spaces as %20
    // and not as plus signs. A fragment stays in the browser and is not sent to the server.
    const failed = `${resetPage()}#error_description=${encodeURIComponent("Email link is invalid or has expired")}`;

    expect((await call(service, "GET", first)).location).toBe(failed);
    // Order matters here: the second link yields a code on its first opening and fails on the next
    // one.
    expect((await call(service, "GET", second)).location).toContain(`${resetPage()}?code=`);
    expect((await call(service, "GET", second)).location).toBe(failed);
  });

  it("refuses a reset code that has expired", async () => {
    const player = await signedInPlayer(service);
    await recover(player.email);
    const code = new URL(
      (await call(service, "GET", mailedLink(service, player.email))).location!,
    ).searchParams.get("code");
    // Expiry is moved into the past instead of waiting for it. The update hits every reset code in
    // the table, which is harmless while the tests of a file run one after another and fetch their
    // own codes.
    await service.ctx.db.query(
      "update auth.one_time_tokens set expires_at = now() - interval '1 second' where purpose = 'reset_code'",
    );
    const answer = await call(service, "POST", "/auth/v1/token?grant_type=pkce", {
      body: { auth_code: code },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: "The reset code is invalid or has expired. Please request a new password reset." },
    });
  });

  it("confirms the address of a player who resets before confirming", async () => {
    const player = { email: "late-confirm@example.test" };
    // The account is made through the admin route with the service key, and no confirmation link
    // is opened for it. Only the reset link can therefore have confirmed the address.
    await call(service, "POST", "/auth/v1/admin/users", {
      token: service.serviceKey,
      body: {
        email: player.email,
        password: "first-pass",
        data: { username: "late_confirm", ff_uid: "55554444", ff_username: "Late", ...eligibleAnswers },
      },
    });
    await recover(player.email);
    const code = new URL(
      (await call(service, "GET", mailedLink(service, player.email))).location!,
    ).searchParams.get("code");
    const session = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=pkce", {
      body: { auth_code: code },
    });
    expect(session.body.user.email_confirmed_at).not.toBeNull();
  });

  it("refuses a new password shorter than 6 characters", async () => {
    const { session } = await signedInPlayer(service);
    const answer = await call(service, "PUT", "/auth/v1/user", {
      token: session.access_token,
      body: { password: "abc" },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: "Password must be at least 6 characters" },
    });
  });

  describe("without PUBLIC_URL, mail links follow the Host header only when it is a loopback address", () => {
    // The origin used when the Host header is not accepted. Like the origins in the table it is a
    // function, because the port is unknown until the service has started.
    const own = () => `http://localhost:${service.port}`;
    it.each<[string, string | undefined, () => string]>([
      ["the address the service was reached at", undefined, () => service.url],
      ["a loopback name", "localhost:7777", () => "http://localhost:7777"],
      ["a loopback address", "127.0.0.2:7777", () => "http://127.0.0.2:7777"],
      ["another host", "attacker.example", own],
      ["another host named like a loopback one", "localhost.attacker.example", own],
      ["another host with a port", "10.1.2.3:8080", own],
    ])("on %s", async (_case, host, originOf) => {
      const player = await signedInPlayer(service);
      const origin = originOf();
      // For hosts that are not accepted, a return address on that very host must be refused, with
      // a message naming the local origin instead.
      if (host && origin === own())
        expect(
          await callWithHost(service, "POST", "/auth/v1/recover", host, {
            email: player.email,
            redirect_to: `http://${host}/reset-password`,
          }),
        ).toEqual({ status: 400, body: { message: `redirect_to must be ${origin}/reset-password` } });
      // The same Host header with a return address on the expected origin succeeds: an unaccepted
      // host is ignored when links are built, but does not make the request fail.
      const asked = await callWithHost(service, "POST", "/auth/v1/recover", host, {
        email: player.email,
        redirect_to: `${origin}/reset-password`,
      });
      expect(asked.status).toBe(200);
      const reset = new URL(latestMailTo(service.dataDir, player.email)!.links[0]);
      expect([reset.origin, reset.searchParams.get("redirect_to")]).toEqual([
        origin,
        `${origin}/reset-password`,
      ]);

      // Sign-up has to choose its origin by the same rule, here with /auth as the page to return
      // to.
      const joining = newPlayer();
      expect((await callWithHost(service, "POST", "/auth/v1/signup", host, joining)).status).toBe(200);
      const confirm = new URL(latestMailTo(service.dataDir, joining.email)!.links[0]);
      expect([confirm.origin, confirm.searchParams.get("redirect_to")]).toEqual([origin, `${origin}/auth`]);
    });
  });
});
