/*
 * Runs the audit command's `main` in-process and checks its exit code and printed lines, first
 * through a running service and then directly on a PostgreSQL database. The tests of the first
 * suite share one service and one player, so their order matters: one unbalances the wallet and
 * the next sets it right.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { capturedOutput, unusedPort } from "../test/cliRuns.ts";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";
import { main } from "./audit.ts";

async function run(env: NodeJS.ProcessEnv, args: string[] = []) {
  const io = capturedOutput();
  const code = await main(args, env, io);
  return { code, io };
}

describe("npm run audit with the service running", () => {
  let service: TestService;
  let player: TestUser;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    service = await startTestService();
    player = await createTestUser(service.ctx.db);
    // The unused PORT shows that the service is found by the address recorded in DATA_DIR; with no
    // SERVICE_KEY here, the key is read from there too.
    env = { PORT: String(await unusedPort()), DATA_DIR: service.dataDir };
  });
  afterAll(() => service.close());

  const health = async () =>
    (await fetch(`${service.url}/health`)).json() as Promise<Record<string, unknown>>;

  it("prints one line per discrepancy, exits 1, and /health reports the count", async () => {
    // Sets the balance without recording a transaction, so the audit compares 5.00 with a sum of
    // 0.00. The command itself succeeds; `main` turns its 0 into 1 because one discrepancy was
    // found.
    await service.ctx.db.query("update public.profiles set wallet_balance = 5 where user_id = $1", [
      player.id,
    ]);
    const found = await run(env);
    expect(found.code).toBe(1);
    expect(found.io.lines).toEqual([
      `balance: player ${player.id} (${player.username}): wallet_balance is 5.00 but the transactions add up to 0.00; off by 5.00`,
      `1 discrepancy in 1 players and 0 transactions in the running service at ${service.url}.`,
    ]);
    expect(await health()).toEqual({
      status: "ok",
      ledger: { checkedAt: expect.any(String), discrepancies: 1 },
    });
  });

  it("exits 0 once every balance is explained", async () => {
    await service.ctx.db.query("update public.profiles set wallet_balance = 0 where user_id = $1", [
      player.id,
    ]);
    const clean = await run(env);
    expect(clean).toMatchObject({ code: 0 });
    expect(clean.io.lines).toEqual([
      `The ledger holds: 1 players and 0 transactions in the running service at ${service.url}.`,
    ]);
    expect(await health()).toMatchObject({ ledger: { discrepancies: 0 } });
  });

  it("takes no arguments", async () => {
    // Code 2 is returned before any connection is made, which keeps misuse distinct from a found
    // discrepancy or a failure, both 1.
    expect(await run(env, ["--fix"])).toMatchObject({ code: 2 });
  });
});

describe.runIf(testEngine === "postgres")("npm run audit on the database itself", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  it("audits DATABASE_URL when no service runs", async () => {
    const player = await createTestUser(database.db, { balance: 3 });
    const result = await run({ DATABASE_URL: database.url, DATA_DIR: "/nonexistent-vx" });
    expect(result.code).toBe(1);
    // `migrate` logs to this same output before the audit, so the discrepancy comes first only if
    // no migration line was printed.
    expect(result.io.lines[0]).toBe(
      `balance: player ${player.id} (${player.username}): wallet_balance is 3.00 but the transactions add up to 0.00; off by 3.00`,
    );
    expect(result.io.lines.at(-1)).toMatch(/ in the database of DATABASE_URL\.$/);
  });
});
