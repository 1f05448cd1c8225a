/*
 * Checks the limits on two levels: the setting's parser directly, then whole HTTP requests against
 * started services, mostly with budgets small enough to exhaust in a few calls. Cases in one group
 * share a service and its counter table, so those that depend on exact counts clear the table
 * first. The end of a window is reached by back-dating the stored rows instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readConfig } from "../config.ts";
import { startService } from "../start.ts";
import { testEngine } from "../test/database.ts";
import { startTestService, type TestService } from "../test/service.ts";
import { defaultRateLimits, parseRateLimits } from "./rateLimits.ts";
import { call, newPlayer, signedInPlayer } from "../test/authCalls.ts";

describe("the rate-limit setting", () => {
  it.each([
    [undefined, defaultRateLimits],
    ["", defaultRateLimits],
    ["on", defaultRateLimits],
    ["off", "off"],
    [
      "sign_in=3/5, recover=1/2",
      {
        ...defaultRateLimits,
        sign_in: { perEmailAndAddress: 3, perAddress: 5, perEmail: 50, windowSeconds: 300 },
        recover: { perEmailAndAddress: 1, perAddress: 2, perEmail: 10, windowSeconds: 3600 },
      },
    ],
    [
      "sign_in=3/5/8, sign_up=40/60",
      {
        ...defaultRateLimits,
        sign_in: { perEmailAndAddress: 3, perAddress: 5, perEmail: 8, windowSeconds: 300 },
        // An e-mail's ceiling left out is never below what one address may try.
        sign_up: { perEmailAndAddress: 40, perAddress: 60, perEmail: 40, windowSeconds: 3600 },
      },
    ],
  ])("reads %j", (setting, expected) => {
    // With "sign_in=3/5" the e-mail ceiling becomes max(50, 3) = 50, while "sign_up=40/60" gives
    // max(10, 40) = 40. The window length cannot be set, so it stays at the default.
    expect(parseRateLimits(setting)).toEqual(expected);
  });

  // A semicolon does not separate entries, so that row is read as one part and fails the anchored
  // pattern. "sign_in=10/30/5" has the right form and fails later, because 5 is below 10.
  it.each([
    ["sign_in=3", "is not of the form action=perEmailAndAddress/perAddress[/perEmail]"],
    ["login=3/5", "is not of the form"],
    ["sign_in=3/5;sign_up=1/1", "is not of the form"],
    ["sign_in=3/5/8/9", "is not of the form"],
    ["yes", "is not of the form"],
    ["sign_in=10/30/5", "lets one address try an e-mail more often than all addresses together"],
  ])("refuses %j with a clear message", (setting, message) => {
    // toThrow with a string looks for a substring, so a row may give just the start of its
    // message.
    expect(() => parseRateLimits(setting)).toThrow(`AUTH_RATE_LIMIT: "${setting}" ${message}`);
  });

  it("leaves the defaults at 10 sign-ins per e-mail and address, 30 per address and 50 per e-mail in 5 minutes, and 5, 20 and 10 sign-ups and resets an hour", () => {
    // Written out as literals because the parser cases compare with defaultRateLimits itself and
    // would still pass if its numbers changed.
    expect(defaultRateLimits).toEqual({
      sign_in: { perEmailAndAddress: 10, perAddress: 30, perEmail: 50, windowSeconds: 300 },
      sign_up: { perEmailAndAddress: 5, perAddress: 20, perEmail: 10, windowSeconds: 3600 },
      recover: { perEmailAndAddress: 5, perAddress: 20, perEmail: 10, windowSeconds: 3600 },
    });
  });
});

describe("rate limits on the auth routes", () => {
  let service: TestService;
  // Sign-up leaves out its third count, so its e-mail ceiling stays at the default 10, out of
  // reach of the three sign-ups below.
  beforeAll(async () => {
    // Behind a proxy, so that a test can send from several addresses.
    service = await startTestService({
      AUTH_RATE_LIMIT: "sign_in=3/5/8,sign_up=2/3,recover=2/3/4",
      TRUST_PROXY: "on",
    });
  });
  afterAll(() => service.close());

  // Without rows, the next hit on any budget starts a new window at 1.
  const clearCounters = () => service.ctx.db.query("delete from auth.rate_limit_counters");
  const counters = async () =>
    Number((await service.ctx.db.query("select count(*) as n from auth.rate_limit_counters")).rows[0].n);
  const from = (address: string) => ({ "x-forwarded-for": address });
  // Calls without an address send no forwarding header and so share one address budget.
  const signIn = (email: string, password = "wrong-password", address?: string) =>
    call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email, password },
      headers: address ? from(address) : {},
    });
  const recover = (email: string, address: string) =>
    call(service, "POST", "/auth/v1/recover", {
      body: { email, redirect_to: `${service.url}/reset-password` },
      headers: from(address),
    });

  it("stops sign-ins of one e-mail from one address, even with the right password, and lets them in after the window", async () => {
    const player = await signedInPlayer(service);
    await clearCounters();
    // Hits 1 to 3 are within the budget of 3, so the wrong password decides the answer.
    for (let i = 0; i < 3; i += 1) expect((await signIn(player.email)).status).toBe(400);
    // Hit 4 is refused although the password is right. It still counts against the address, which
    // makes the next call the fifth and last one that address may send.
    const limited = await signIn(player.email, player.password);
    expect(limited).toMatchObject({
      status: 429,
      body: {
        message: expect.stringMatching(/^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/),
      },
    });
    // Another address is still welcome from here until the address budget is spent.
    expect((await signIn("someone-else@example.test")).status).toBe(400);

    // One second more than the sign-in window of 300, so the next hit resets each counter it
    // touches to 1.
    await service.ctx.db.query(
      "update auth.rate_limit_counters set window_started_at = now() - interval '301 seconds'",
    );
    expect((await signIn(player.email, player.password)).status).toBe(200);
  });

  it("stops sign-ins per client address across e-mails", async () => {
    await clearCounters();
    // Every try has a new e-mail, which leaves only the address budget of 5 to run out, on the
    // sixth.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await signIn(`spray-${i}@example.test`)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it("stops sign-ups and reset requests with their own budgets", async () => {
    await clearCounters();
    // Kept for all three sign-ups: it follows the spread in the body, so it overrides the e-mail
    // that newPlayer() brings.
    const email = newPlayer().email;
    const signups = [];
    for (let i = 0; i < 3; i += 1) {
      signups.push(
        (await call(service, "POST", "/auth/v1/signup", { body: { ...newPlayer(), email } })).status,
      );
    }
    // The second sign-up fails because the e-mail is taken, yet it counts, so the third is hit 3
    // of 2.
    expect(signups).toEqual([200, 409, 429]);

    const resets = [];
    for (let i = 0; i < 3; i += 1) {
      resets.push(
        (
          await call(service, "POST", "/auth/v1/recover", {
            body: { email, redirect_to: `${service.url}/reset-password` },
          })
        ).body,
      );
    }
    // Reset requests count under their own action name, so the sign-ups above take nothing from
    // this budget; the third goes over its 2.
    expect(resets[2]).toEqual({ message: expect.stringMatching(/^Too many password reset requests\./) });
  });

  // The second service connects through the first one's databaseUrl, and the non-null assertion
  // below relies on this engine having one.
  it.runIf(testEngine === "postgres")("shares the counters between instances on one database", async () => {
    await clearCounters();
    // A directory of its own, so that the database is what the two instances have in common.
    const dataDir = mkdtempSync(path.join(tmpdir(), "vx-second-"));
    const second = await startService(
      readConfig({
        PORT: "0",
        DATA_DIR: dataDir,
        DATABASE_URL: service.ctx.config.databaseUrl!,
        AUTH_RATE_LIMIT: "sign_in=3/5",
      }),
      { log: () => undefined, scheduler: false },
    );
    try {
      const email = "shared@example.test";
      const body = { email, password: "wrong-password" };
      const statuses = [];
      // Each instance receives only two tries, so separate counts would never pass 3. The 429 on
      // the fourth shows that both add to the same row.
      for (const target of [service, second, service, second]) {
        statuses.push((await call(target, "POST", "/auth/v1/token?grant_type=password", { body })).status);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      // The service stops before its directory is deleted, and both happen even when an
      // expectation fails.
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps the player's own address open while another address guesses their password", async () => {
    await clearCounters();
    const player = await signedInPlayer(service);
    // Cleared again so that requests made while setting up the player cannot use up part of the
    // budgets counted below.
    await clearCounters();
    const guesses = [];
    for (let i = 0; i < 5; i += 1) guesses.push((await signIn(player.email, "guess", "203.0.113.66")).status);
    // Guesses 4 and 5 exceed the 3 for this e-mail and address; the address itself is at 5 of 5.
    expect(guesses).toEqual([400, 400, 400, 429, 429]);
    // From the new address this is hit 1 for the pair and for the address, and hit 6 of 8 for the
    // e-mail.
    expect((await signIn(player.email, player.password, "198.51.100.7")).status).toBe(200);
  });

  it("stops an e-mail tried from many addresses at its own, higher ceiling", async () => {
    await clearCounters();
    const player = await signedInPlayer(service);
    await clearCounters();
    const statuses = [];
    for (let i = 1; i <= 9; i += 1)
      statuses.push((await signIn(player.email, "guess", `203.0.113.${i}`)).status);
    // Each guess comes from a new address, so the pair and address counters stay at 1 and only the
    // e-mail's climbs, passing 8 on the ninth.
    expect(statuses).toEqual([...Array(8).fill(400), 429]);
    // The ceiling holds for the player's own address too, until the window has passed.
    expect((await signIn(player.email, player.password, "198.51.100.7")).status).toBe(429);

    await clearCounters();
    const resets = [];
    for (let i = 1; i <= 5; i += 1) resets.push((await recover(player.email, `203.0.113.${i}`)).status);
    // The same pattern with the reset ceiling of 4: the fifth request is refused.
    expect(resets).toEqual([200, 200, 200, 200, 429]);
  });

  // The explicit tuple type lets bodies with different fields stand in one table.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    [
      "a sign-in without a password",
      "/auth/v1/token?grant_type=password",
      { email: "x@example.test" },
      400,
      "Email and password are required",
    ],
    [
      "a sign-in without an e-mail",
      "/auth/v1/token?grant_type=password",
      { password: "secret-1" },
      400,
      "Email and password are required",
    ],
    [
      "a sign-in with something other than an e-mail address",
      "/auth/v1/token?grant_type=password",
      { email: "not-an-address", password: "secret-1" },
      400,
      "Please enter a valid email address",
    ],
    [
      "a reset request without an e-mail",
      "/auth/v1/recover",
      { redirect_to: "/reset-password" },
      400,
      "Please enter a valid email address",
    ],
    [
      "a reset request that would lead elsewhere",
      "/auth/v1/recover",
      { email: "x@example.test", redirect_to: "https://elsewhere.example/reset-password" },
      400,
      "redirect_to must be",
    ],
    [
      "a sign-up that breaks its rules",
      "/auth/v1/signup",
      { email: "x@example.test", password: "12" },
      400,
      "Password must be at least 6 characters",
    ],
  ])("does not count %s, which it refuses for its form", async (_case, path, body, status, message) => {
    await clearCounters();
    // Six rounds are more than any per-address budget set here (5, 3 and 3), so counted requests
    // would turn into 429 before the loop ends.
    for (let i = 0; i < 6; i += 1) {
      const answer = await call<{ message: string }>(service, "POST", path, {
        body,
        headers: from("203.0.113.9"),
      });
      expect(answer.status).toBe(status);
      expect(answer.body.message).toContain(message);
    }
    // The first hit on a budget inserts a row, so an empty table shows that not even one try was
    // counted.
    expect(await counters()).toBe(0);
  });

  it("keeps the counters in the database, under hashes of the e-mail and address", async () => {
    await clearCounters();
    await signIn("counted@example.test");
    const { rows } = await service.ctx.db.query<{ action: string; subject: string; hits: number }>(
      "select action, subject, hits from auth.rate_limit_counters order by action",
    );
    // One try writes three rows, one per budget, and the ordering by action fixes their sequence.
    expect(rows.map((r) => [r.action, r.hits])).toEqual([
      ["sign_in:address", 1],
      ["sign_in:email", 1],
      ["sign_in:email_and_address", 1],
    ]);
    // A plain e-mail or address could not match 64 hexadecimal digits.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.subject))).toBe(true);
  });
});

describe("the built-in limits", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ AUTH_RATE_LIMIT: "on", TRUST_PROXY: "on" });
  });
  afterAll(() => service.close());

  it("let a player in after 11 wrong passwords sent from another address", async () => {
    const player = await signedInPlayer(service);
    const signIn = (password: string, address: string) =>
      call(service, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: player.email, password },
        headers: { "x-forwarded-for": address },
      });
    const guesses = [];
    for (let i = 0; i < 11; i += 1) guesses.push((await signIn("wrong-password", "203.0.113.66")).status);
    // The eleventh guess passes the default 10 for one e-mail and address. The e-mail's ceiling of
    // 50 is still far off, so the player gets in from elsewhere.
    expect(guesses).toEqual([...Array(10).fill(400), 429]);
    expect((await signIn(player.password, "198.51.100.7")).status).toBe(200);
  });
});

describe("rate limits switched off", () => {
  let service: TestService;
  beforeAll(async () => {
    // With "off", enforceRateLimit returns before it touches the database.
    service = await startTestService({ AUTH_RATE_LIMIT: "off" });
  });
  afterAll(() => service.close());

  it("lets a test sign up many players from one address", async () => {
    const statuses = [];
    // 25 is above the default 20 sign-ups per address, so the built-in limits would refuse the
    // last ones.
    for (let i = 0; i < 25; i += 1)
      statuses.push((await call(service, "POST", "/auth/v1/signup", { body: newPlayer() })).status);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});
