/*
 * Checks the staff-role tool from its arguments to its printed lines and exit codes, by calling
 * its main within the test process. The same round of grant, list and revoke runs once through a
 * live service and once on a database the tool opens itself, so both routes must behave alike. The
 * other cases settle which route is taken: the record in DATA_DIR decides and PORT does not, a
 * missing key stops the tool, and an embedded database held open is left alone. Each group makes
 * its own data directory or service and removes it afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { openDatabase } from "../db/open.ts";
import { migrate } from "../db/migrate.ts";
import { main } from "./roles.ts";
import { capturedOutput, unusedPort } from "../test/cliRuns.ts";

/**
 * Passes the environment in as an argument and collects the output in arrays, so a case can give
 * the tool its own settings without changing process.env.
 */
async function run(args: string[], env: NodeJS.ProcessEnv) {
  const io = capturedOutput();
  const code = await main(args, env, io);
  return { code, io };
}

/** The tool's whole round: grant, refuse the same grant, list, revoke, refuse the same revoke. */
async function grantListRevoke(env: NodeJS.ProcessEnv, user: TestUser, where: RegExp) {
  // The steps depend on their order: each one starts from the role the step before granted or
  // revoked, and the last leaves the user without it, as it was at the start.
  const granted = await run(["grant", user.email, "match_manager"], env);
  expect(granted).toMatchObject({ code: 0 });
  // Only the last line is compared, because a tool that opens the database itself may print the
  // migrations it applied first. The pattern in where is spliced in through its source, so one
  // round serves every route.
  expect(granted.io.lines.at(-1)).toMatch(
    new RegExp(`^Granted match_manager to ${user.email} \\(through ${where.source}\\)\\.$`),
  );

  // Repeating a grant is an error with exit code 1, not a silent success, so a caller can tell
  // that nothing was changed.
  const twice = await run(["grant", user.email, "match_manager"], env);
  expect(twice.code).toBe(1);
  expect(twice.io.errors).toEqual([`Failed: ${user.email} already holds the role match_manager`]);

  const listed = await run(["list"], env);
  expect(listed.code).toBe(0);
  // One and the same line must hold the address, the role and the username; finding them scattered
  // over several lines would not do.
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

  // Holds only if this user was the sole role holder, so the round needs a database in which
  // nobody else was granted a role.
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
    // PORT is not the service's: the tool goes by what the service recorded in DATA_DIR.
    env = { PORT: String(await unusedPort()), DATA_DIR: service.dataDir };
  });
  afterAll(() => service.close());

  it("grants, lists and revokes through the service it finds in DATA_DIR, whatever PORT says", async () => {
    await grantListRevoke(
      env,
      user,
      new RegExp(`the running service at http://127\\.0\\.0\\.1:${service.port}`),
    );
  });

  // Code 1 is for a command that was understood but could not be carried out, 2 for arguments that
  // match no command. The latter get the usage text without a connection being made.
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
    // The table is built before beforeAll has created the user, so the rows write EMAIL and the
    // real address is put in here.
    const result = await run(
      args.map((a) => (a === "EMAIL" ? user.email : a)),
      env,
    );
    expect(result.code).toBe(code);
    expect(result.io.errors.join("\n")).toContain(message);
  });

  it("says why when the key does not fit, and never prints a key", async () => {
    // A SERVICE_KEY in the environment is used even though the key found through DATA_DIR would
    // work: the same environment without it passes the round above.
    const result = await run(["list"], { ...env, SERVICE_KEY: "not-the-service-key" });
    expect(result).toMatchObject({ code: 1 });
    expect(result.io.errors).toEqual(["Failed: Invalid or expired token"]);
    // Covers two ordinary runs and the refused one, searching normal output and errors alike. The
    // admin role granted here stays in this service's database; the next test lists a different
    // one and so still finds nobody.
    const everything = [await run(["list"], env), await run(["grant", user.email, "admin"], env), result];
    for (const { io } of everything) {
      expect(io.all()).not.toContain(service.serviceKey);
      expect(io.all()).not.toContain("not-the-service-key");
    }
  });

  it("never takes a service on PORT for the one of its own DATA_DIR", async () => {
    const elsewhere = mkdtempSync(path.join(tmpdir(), "vx-other-"));
    try {
      // PORT points at a live service while DATA_DIR is an empty directory. The tool must open a
      // database under that directory, which the wording "in the database" shows, instead of
      // talking to the service.
      const result = await run(["list"], { PORT: String(service.port), DATA_DIR: elsewhere });
      expect(result.code).toBe(0);
      expect(result.io.lines.at(-1)).toMatch(/^Nobody holds a staff role \(in the database (in|of) /);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe("the roles tool and a service whose key is only in its settings", () => {
  let service: TestService;
  beforeAll(async () => {
    // With the key handed over as a setting, DATA_DIR tells the tool where the service is but not
    // which key it accepts.
    service = await startTestService({ SERVICE_KEY: "k".repeat(43) });
  });
  afterAll(() => service.close());

  it("refuses to guess when the service answers but no key is at hand", async () => {
    // A service that answers rules out opening its database directly, so without a key the tool
    // stops and names the setting it needs.
    const result = await run(["list"], { PORT: String(await unusedPort()), DATA_DIR: service.dataDir });
    expect(result.code).toBe(1);
    expect(result.io.errors).toEqual([
      `Failed: The service of ${service.dataDir} answers at http://127.0.0.1:${service.port}, but there is no service key: set SERVICE_KEY to the service's`,
    ]);
  });
});

// Concerns only the embedded engine, whose directory one holder has open at a time; it is skipped
// when the tests run against a PostgreSQL server.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  "the roles tool and an embedded database held open",
  () => {
    let dataDir: string;
    beforeAll(() => {
      dataDir = mkdtempSync(path.join(tmpdir(), "vx-held-"));
    });
    afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

    it("never opens it while a live process holds it, and does once it is let go", async () => {
      // The holder is this very test process, which is why the expected message gives its own pid
      // and adds "this one": the lock also keeps out a second opening within one process.
      const holder = await openDatabase({ dataDir });
      const env = { PORT: String(await unusedPort()), DATA_DIR: dataDir };
      try {
        const refused = await run(["list"], env);
        expect(refused.code).toBe(1);
        expect(refused.io.errors).toEqual([
          `Failed: The embedded database in ${path.join(dataDir, "db")} is open in another process (pid ${process.pid}, this one). Stop it first, or give this one a DATA_DIR of its own.`,
        ]);
      } finally {
        // Released in a finally block so that a failed expectation does not leave the directory
        // locked for the next test and for the cleanup.
        await holder.close();
      }
      // Same arguments and environment as the refused run, so the release of the database is the
      // only difference.
      expect((await run(["list"], env)).code).toBe(0);
    });

    it("passes over the record of a service that no longer runs", async () => {
      // Writes the record by hand with the address of a port just found to be free. Nothing
      // answers there, so the tool must treat the record as stale and open the database itself.
      writeFileSync(
        path.join(dataDir, "service.json"),
        JSON.stringify({ url: `http://127.0.0.1:${await unusedPort()}`, pid: 1 }),
      );
      const result = await run(["list"], { PORT: "1", DATA_DIR: dataDir });
      expect(result.code).toBe(0);
      expect(result.io.lines.at(-1)).toMatch(/^Nobody holds a staff role \(in the database in /);
    });
  },
);

describe("the roles tool without a running service", () => {
  let dataDir: string;
  let database: TestDatabase | undefined;
  let user: TestUser;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "vx-cli-"));
    const port = String(await unusedPort());
    // The server case takes a ready test database and passes its URL on; the embedded case has to
    // build one on disk at the place where the tool will look.
    if (process.env.TEST_DATABASE_URL) {
      database = await openTestDatabase();
      user = await createTestUser(database.db);
      env = { PORT: port, DATA_DIR: dataDir, DATABASE_URL: database.url };
    } else {
      // The embedded database on disk, as the tool finds it under DATA_DIR.
      const db = await openDatabase({ dataDir });
      await migrate(db);
      user = await createTestUser(db);
      // Must be closed before the tests start, since the tool refuses an embedded database that is
      // still open, even in this process.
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
      // DATABASE_URL is left out on purpose, so this uses the embedded database in the fresh
      // directory even when the other test runs against a server.
      const result = await run(["list"], { PORT: env.PORT, DATA_DIR: fresh });
      expect(result.code).toBe(0);
      // One migration's line is enough to show that the tables were created on the way, before the
      // listing that ends the output.
      expect(result.io.lines).toContain("migrated 0005_storage_records");
      expect(result.io.lines.at(-1)).toMatch(/^Nobody holds a staff role/);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
