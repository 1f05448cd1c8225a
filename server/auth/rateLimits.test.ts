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
        sign_in: { perEmail: 3, perAddress: 5, windowSeconds: 300 },
        recover: { perEmail: 1, perAddress: 2, windowSeconds: 3600 },
      },
    ],
  ])("reads %j", (setting, expected) => {
    expect(parseRateLimits(setting)).toEqual(expected);
  });

  it.each(["sign_in=3", "login=3/5", "sign_in=3/5;sign_up=1/1", "yes"])(
    "refuses %j with a clear message",
    (setting) => {
      expect(() => parseRateLimits(setting)).toThrow(/AUTH_RATE_LIMIT/);
    },
  );

  it("leaves the defaults at 10 and 30 sign-ins per 5 minutes, 5 and 20 sign-ups and resets per hour", () => {
    expect(defaultRateLimits).toEqual({
      sign_in: { perEmail: 10, perAddress: 30, windowSeconds: 300 },
      sign_up: { perEmail: 5, perAddress: 20, windowSeconds: 3600 },
      recover: { perEmail: 5, perAddress: 20, windowSeconds: 3600 },
    });
  });
});

describe("rate limits on the auth routes", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ AUTH_RATE_LIMIT: "sign_in=3/5,sign_up=2/3,recover=2/3" });
  });
  afterAll(() => service.close());

  const clearCounters = () => service.ctx.db.query("delete from auth.rate_limit_counters");
  const signIn = (email: string, password = "wrong-password") =>
    call(service, "POST", "/auth/v1/token?grant_type=password", { body: { email, password } });

  it("stops sign-ins per e-mail, even with the right password, and lets them in after the window", async () => {
    const player = await signedInPlayer(service);
    await clearCounters();
    for (let i = 0; i < 3; i += 1) expect((await signIn(player.email)).status).toBe(400);
    const limited = await signIn(player.email, player.password);
    expect(limited).toMatchObject({
      status: 429,
      body: {
        message: expect.stringMatching(/^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/),
      },
    });
    // Another address is still welcome from here until the address budget is spent.
    expect((await signIn("someone-else@example.test")).status).toBe(400);

    await service.ctx.db.query(
      "update auth.rate_limit_counters set window_started_at = now() - interval '301 seconds'",
    );
    expect((await signIn(player.email, player.password)).status).toBe(200);
  });

  it("stops sign-ins per client address across e-mails", async () => {
    await clearCounters();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await signIn(`spray-${i}@example.test`)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it("stops sign-ups and reset requests with their own budgets", async () => {
    await clearCounters();
    const email = newPlayer().email;
    const signups = [];
    for (let i = 0; i < 3; i += 1) {
      signups.push(
        (await call(service, "POST", "/auth/v1/signup", { body: { ...newPlayer(), email } })).status,
      );
    }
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
    expect(resets[2]).toEqual({ message: expect.stringMatching(/^Too many password reset requests\./) });
  });

  it.runIf(testEngine === "postgres")("shares the counters between instances on one database", async () => {
    await clearCounters();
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
      for (const target of [service, second, service, second]) {
        statuses.push((await call(target, "POST", "/auth/v1/token?grant_type=password", { body })).status);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps the counters in the database, under hashes of the e-mail and address", async () => {
    await clearCounters();
    await signIn("counted@example.test");
    const { rows } = await service.ctx.db.query<{ action: string; subject: string; hits: number }>(
      "select action, subject, hits from auth.rate_limit_counters order by action",
    );
    expect(rows.map((r) => [r.action, r.hits])).toEqual([
      ["sign_in:address", 1],
      ["sign_in:email", 1],
    ]);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.subject))).toBe(true);
  });
});

describe("rate limits switched off", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ AUTH_RATE_LIMIT: "off" });
  });
  afterAll(() => service.close());

  it("lets a test sign up many players from one address", async () => {
    const statuses = [];
    for (let i = 0; i < 25; i += 1)
      statuses.push((await call(service, "POST", "/auth/v1/signup", { body: newPlayer() })).status);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});
