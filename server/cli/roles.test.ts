import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { openDatabase } from "../db/open.ts";
import { migrate } from "../db/migrate.ts";
import { main } from "./roles.ts";
import { capturedOutput, unusedPort } from "./testing.ts";

async function run(args: string[], env: NodeJS.ProcessEnv) {
  const io = capturedOutput();
  const code = await main(args, env, io);
  return { code, io };
}

/** The tool's whole round: grant, refuse the same grant, list, revoke, refuse the same revoke. */
async function grantListRevoke(env: NodeJS.ProcessEnv, user: TestUser, where: RegExp) {
  const granted = await run(["grant", user.email, "match_manager"], env);
  expect(granted).toMatchObject({ code: 0 });
  expect(granted.io.lines.at(-1)).toMatch(
    new RegExp(`^Granted match_manager to ${user.email} \\(through ${where.source}\\)\\.$`),
  );

  const twice = await run(["grant", user.email, "match_manager"], env);
  expect(twice.code).toBe(1);
  expect(twice.io.errors).toEqual([`Failed: ${user.email} already holds the role match_manager`]);

  const listed = await run(["list"], env);
  expect(listed.code).toBe(0);
  expect(
    listed.io.lines.some(
      (l) => l.includes(user.email) && l.includes("match_manager") && l.includes(user.username),
    ),
  ).toBe(true);

  const revoked = await run(["revoke", user.email, "match_manager"], env);
  expect(revoked.code).toBe(0);
  expect(revoked.io.lines.at(-1)).toMatch(new RegExp(`^Revoked match_manager from ${user.email} `));

  const again = await run(["revoke", user.email, "match_manager"], env);
  expect(again.code).toBe(1);
  expect(again.io.errors).toEqual([`Failed: ${user.email} does not hold the role match_manager`]);

  const empty = await run(["list"], env);
  expect(empty.io.lines.at(-1)).toMatch(/^Nobody holds a staff role/);
}

describe("the roles tool with the service running", () => {
  let service: TestService;
  let user: TestUser;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    service = await startTestService();
    user = await createTestUser(service.ctx.db);
    env = { PORT: String(service.port), DATA_DIR: service.dataDir };
  });
  afterAll(() => service.close());

  it("grants, lists and revokes through the service", async () => {
    await grantListRevoke(env, user, /the running service on port \d+/);
  });

  it.each([
    [["grant", "nobody@example.test", "admin"], 1, "Failed: No account with the e-mail nobody@example.test"],
    [
      ["grant", "EMAIL", "owner"],
      1,
      'Failed: Unknown role "owner": use one of super_admin, admin, match_manager, room_manager',
    ],
    [["grant", "EMAIL"], 2, "Usage: npm run roles -- grant <email> <role>"],
    [["list", "extra"], 2, "Usage:"],
    [["promote", "EMAIL", "admin"], 2, "Usage:"],
    [[], 2, "Usage:"],
  ])("reports %j and exits with %i", async (args, code, message) => {
    const result = await run(
      args.map((a) => (a === "EMAIL" ? user.email : a)),
      env,
    );
    expect(result.code).toBe(code);
    expect(result.io.errors.join("\n")).toContain(message);
  });

  it("says why when the key does not fit, and never prints a key", async () => {
    const result = await run(["list"], { ...env, SERVICE_KEY: "not-the-service-key" });
    expect(result).toMatchObject({ code: 1 });
    expect(result.io.errors).toEqual(["Failed: Invalid or expired token"]);
    const everything = [await run(["list"], env), await run(["grant", user.email, "admin"], env), result];
    for (const { io } of everything) {
      expect(io.all()).not.toContain(service.serviceKey);
      expect(io.all()).not.toContain("not-the-service-key");
    }
  });

  it("refuses to guess when the service answers but no key is at hand", async () => {
    const elsewhere = mkdtempSync(path.join(tmpdir(), "vx-nokey-"));
    try {
      const result = await run(["list"], { PORT: env.PORT, DATA_DIR: elsewhere });
      expect(result.code).toBe(1);
      expect(result.io.errors[0]).toMatch(/answers on port \d+, but there is no service key/);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe("the roles tool without a running service", () => {
  let dataDir: string;
  let database: TestDatabase | undefined;
  let user: TestUser;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "vx-cli-"));
    const port = String(await unusedPort());
    if (process.env.TEST_DATABASE_URL) {
      database = await openTestDatabase();
      user = await createTestUser(database.db);
      env = { PORT: port, DATA_DIR: dataDir, DATABASE_URL: database.url };
    } else {
      // The embedded database on disk, as the tool finds it under DATA_DIR.
      const db = await openDatabase({ dataDir });
      await migrate(db);
      user = await createTestUser(db);
      await db.close();
      env = { PORT: port, DATA_DIR: dataDir };
    }
  });
  afterAll(async () => {
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("opens the database itself and does the same", async () => {
    await grantListRevoke(
      env,
      user,
      process.env.TEST_DATABASE_URL ? /the database of DATABASE_URL/ : /the database in .+/,
    );
  });

  it("migrates a database that has never been used", async () => {
    const fresh = mkdtempSync(path.join(tmpdir(), "vx-cli-fresh-"));
    try {
      const result = await run(["list"], { PORT: env.PORT, DATA_DIR: fresh });
      expect(result.code).toBe(0);
      expect(result.io.lines).toContain("migrated 0005_storage_records");
      expect(result.io.lines.at(-1)).toMatch(/^Nobody holds a staff role/);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
