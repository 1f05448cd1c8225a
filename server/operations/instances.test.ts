/*
 * Runs two service processes against one PostgreSQL database and one object store, acts through
 * one and checks the effect through the other. The pair is started once for the whole suite, so
 * rows, sessions and counters left by one test are still there for the next; tests that need a
 * user or an address make their own. Where an answer alone would not prove enough, the shared
 * database is queried directly. The suite is skipped unless the test engine is PostgreSQL.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";
import { FeedClient } from "../test/feedClient.ts";
import { imageBytes } from "../test/images.ts";
import { createTournament, paidDeposit } from "../test/procedureFixtures.ts";
import { s3SettingsFor, startS3StandIn, type S3StandIn } from "../test/s3StandIn.ts";
import { startServiceProcess, type ServiceProcess } from "../test/serviceProcess.ts";
import { signAccessToken } from "../test/tokens.ts";
import { createTestUser, type TestUser } from "../test/users.ts";

// Two service processes on one PostgreSQL database, sharing their keys and an S3-compatible store, as
// instances on two hosts behind one proxy would.
describe.runIf(testEngine === "postgres")("two instances on one PostgreSQL", () => {
  const jwtSecret = randomBytes(32).toString("base64url");
  // Both processes get the same three keys, so what one instance signs the other can check, and
  // tokens signed by the tests are good for either.
  const shared = {
    JWT_SECRET: jwtSecret,
    SERVICE_KEY: randomBytes(32).toString("base64url"),
    STORAGE_SIGNING_KEY: randomBytes(32).toString("base64url"),
  };
  // The tests sign access tokens themselves. The key is the UTF-8 bytes of the base64url text, not
  // the 32 random bytes that text encodes.
  const jwtKey = new TextEncoder().encode(jwtSecret);
  let database: TestDatabase;
  let store: S3StandIn;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    // The database and the store come first, because their settings go into the environment both
    // processes start with.
    database = await openTestDatabase();
    store = await startS3StandIn();
    const env = {
      ...shared,
      ...s3SettingsFor(store),
      DATABASE_URL: database.url!,
      AUTH_RATE_LIMIT: "sign_in=3/100",
      JOB_INTERVALS: "ledger-audit=1s",
    };
    // Both start from the same environment. The rate limit and job tests below count on its limit
    // of three sign-ins and its one-second audit.
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 180_000);
  afterAll(async () => {
    // The processes go before the store and the database they use. The optional calls cover a
    // `beforeAll` that failed part-way and left some of these unset.
    await Promise.all([a?.close(), b?.close()]);
    await store?.close();
    await database?.close();
  });

  const tokenOf = (user: TestUser) => signAccessToken(jwtKey, user);
  // Reads refusals as JSON too, so a test can check the message as well as the status. Without a
  // token, no authorization header is sent at all.
  const rest = async (service: ServiceProcess, path: string, body: unknown, token?: string) => {
    const response = await fetch(`${service.url}/rest/v1/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { message?: string } };
  };

  it("sends a change made through one to a feed subscriber of the other", async () => {
    const player = await createTestUser(database.db);
    const token = await tokenOf(player);
    // The subscriber is on b while the change goes through a, so the event has to cross between
    // the processes. The subscription is awaited before the update, since a change made earlier
    // could be missed.
    const feed = await FeedClient.open(b.url);
    try {
      await feed.auth(token);
      await feed.subscribe("mine", "profiles", "UPDATE", `user_id=eq.${player.id}`);
      const changed = await rest(
        a,
        "profiles",
        {
          action: "update",
          values: { ff_username: "Changed_on_A" },
          filters: [{ column: "user_id", op: "eq", value: player.id }],
        },
        token,
      );
      expect(changed.status).toBe(200);
      const event = await feed.next((frame) => frame.type === "change" && frame.id === "mine");
      expect(event.new).toMatchObject({ user_id: player.id, ff_username: "Changed_on_A" });
    } finally {
      feed.close();
    }
  });

  it("runs each scheduled job once per period across both", async () => {
    // Start times come from the table, not from either process, so runs of both instances are in
    // one list. Oldest first matters, because the gaps below are taken between neighbours.
    const runs = async () =>
      (
        await database.db.query<{ started_at: string }>(
          "select started_at from private.ledger_audits order by started_at",
        )
      ).rows.map((row) => Date.parse(row.started_at));
    let started = await runs();
    // Polls every 100 ms for at most 200 rounds, roughly 20 seconds, and stops once five runs
    // exist. Running out is not an error here; the expectation after the loop reports it.
    for (let attempt = 0; started.length < 5 && attempt < 200; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      started = await runs();
    }
    expect(started.length).toBeGreaterThanOrEqual(5);
    // Each run is due a tenth of its period early at most; two in one period would be a few ms apart.
    const gaps = started.slice(1).map((at, i) => at - started[i]);
    // Starts at 0, 1000 and 1900 ms would give gaps of 1000 and 900. Checking the smallest means a
    // single doubled period fails the test, however regular the others are.
    expect(Math.min(...gaps)).toBeGreaterThan(500);

    // Both tried every period, and the one that came second stood back.
    const ticks = async (service: ServiceProcess) => {
      const text = await (
        await fetch(`${service.url}/metrics`, { headers: { authorization: `Bearer ${shared.SERVICE_KEY}` } })
      ).text();
      // The `m` flag makes `^` and `$` bound one line of the metrics text. An outcome without a
      // line of its own reads as 0.
      const count = (outcome: string) =>
        Number(
          new RegExp(
            `^vantorix_job_runs_total\\{job="ledger-audit",outcome="${outcome}"\\} (\\d+)$`,
            "m",
          ).exec(text)?.[1] ?? 0,
        );
      return { ran: count("ran"), skipped: count("skipped") };
    };
    const [onA, onB] = await Promise.all([ticks(a), ticks(b)]);
    // At least two ticks on each side show that both schedulers were working; otherwise one idle
    // instance would also give evenly spaced runs.
    for (const each of [onA, onB]) expect(each.ran + each.skipped).toBeGreaterThanOrEqual(2);
    expect(onA.skipped + onB.skipped).toBeGreaterThanOrEqual(1);
  });

  it("holds one rate limit across both", async () => {
    const email = `limited_${randomBytes(4).toString("hex")}@example.test`;
    const attempts: number[] = [];
    // The attempts alternate and are awaited in turn, so each instance sees only two. A count kept
    // per process would never pass three; a shared one is exceeded by the fourth attempt, at b.
    for (const service of [a, b, a, b]) {
      const response = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: "Not-the-password-1" }),
      });
      attempts.push(response.status);
    }
    expect(attempts).toEqual([400, 400, 400, 429]);
  });

  it("ends a session on both when it is signed out on one", async () => {
    const player = await createTestUser(database.db);
    const token = await tokenOf(player);
    const me = (service: ServiceProcess) =>
      fetch(`${service.url}/auth/v1/user`, { headers: { authorization: `Bearer ${token}` } });
    // b accepts the token before the sign-out, so the later 401 comes from the ended session and
    // not from a token that was never good.
    expect((await me(b)).status).toBe(200);
    const out = await fetch(`${a.url}/auth/v1/logout`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBeLessThan(300);
    const after = await me(b);
    expect(after.status).toBe(401);
    expect(await after.json()).toEqual({ message: "Session has ended. Please sign in again." });
  });

  it("fills exactly the free slots when a join race is split across both", async () => {
    const slots = 5;
    const tournament = await createTournament(database.db, { entryFee: 10, maxPlayers: slots });
    const players: TestUser[] = [];
    for (let i = 0; i < 12; i++) {
      const player = await createTestUser(database.db, { verified: true });
      // A deposit of 20 covers the fee of 10, so lack of money does not refuse anyone and the
      // slots are the limit under test.
      await paidDeposit(database.db, player.id, 20);
      players.push(player);
    }
    // Sends the 12 joins without waiting for one another, even indexes through b and odd ones
    // through a, six on each.
    const answers = await Promise.all(
      players.map(async (player, i) =>
        rest(
          i % 2 ? a : b,
          "rpc/join_tournament_with_fee",
          { p_tournament_id: tournament },
          await tokenOf(player),
        ),
      ),
    );
    const joined = answers.filter((answer) => answer.status === 200);
    expect(joined).toHaveLength(slots);
    // With 5 joined, the other 7 must all be refused with this message. A join that failed for
    // another reason would make the count fall short.
    expect(answers.filter((answer) => answer.body.message === "Tournament is full")).toHaveLength(12 - slots);
    // The database is asked as well, since a 200 does not show what was written. A fee points to
    // its join through `reference`, which holds the join's id as text, so 5 and 5 mean as many
    // fees as joins.
    const { rows } = await database.db.query<{ joins: number; fees: number }>(
      `select (select count(*)::int from public.tournament_joins where tournament_id = $1) as joins,
              (select count(*)::int from public.transactions t join public.tournament_joins j on t.reference = j.id::text
               where j.tournament_id = $1 and t.type = 'entry_fee') as fees`,
      [tournament],
    );
    expect(rows[0]).toEqual({ joins: slots, fees: slots });
  });

  it("serves an upload and its signed link whichever instance a request reaches", async () => {
    const player = await createTestUser(database.db);
    const token = await tokenOf(player);
    const bytes = imageBytes("png", 500, 5);
    const name = `verification-screenshots/${player.id}/1_both.png`;
    const uploaded = await fetch(`${a.url}/storage/v1/object/${name}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "image/png" },
      body: bytes,
    });
    expect(uploaded.status).toBe(200);
    const signed = await fetch(`${a.url}/storage/v1/object/sign/${name}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ expiresIn: 60 }),
    });
    const { signedUrl } = (await signed.json()) as { signedUrl: string };
    // The link is a path without a host, so it can follow b's address. No authorization header
    // goes with it: b has to accept the link a signed and find the bytes a stored.
    const served = await fetch(`${b.url}${signedUrl}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });
});
