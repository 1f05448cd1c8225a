/*
 * Checks what migrate records and reports, and how a later start treats SQL files that have
 * changed since the last one. The first group only needs one database migrated from the default
 * sources. The second copies those sources to a temporary folder and migrates an empty database
 * from them before each test, so a test can edit, add or delete files without affecting the
 * repository or other tests. Its tests change a file, start again, and then look at the returned
 * names, the reported lines or the database's catalog.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultSources, listMigrations, migrate, type SqlSources } from "./migrate.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { runAs } from "./context.ts";

describe("migrations", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase();
  });
  afterAll(() => test.close());

  it("records every migration once and applies nothing twice", async () => {
    const { rows } = await test.db.query<{ name: string }>(
      "select name from service.migrations order by name",
    );
    expect(rows.map((r) => r.name)).toEqual(listMigrations().map((m) => m.name));
    const lines: string[] = [];
    // The database was already migrated when it was opened, so this is a second run: it returns no
    // names and reports no line.
    expect(await migrate(test.db, (line) => lines.push(line))).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("runs a request under the caller's role and claims", async () => {
    const seen = await runAs(
      test.db,
      { role: "authenticated", userId: "00000000-0000-4000-8000-000000000001" },
      (tx) => tx.query<{ who: string; uid: string }>("select current_user as who, auth.uid()::text as uid"),
    );
    expect(seen.rows[0]).toEqual({ who: "authenticated", uid: "00000000-0000-4000-8000-000000000001" });
  });
});

describe("a start with changed SQL files", () => {
  // Each case works on copies of the rulebook, migrated into a database of its own.
  let sources: SqlSources;
  let test: TestDatabase;
  let lines: string[];
  // The variables are read at each call, so a start sees the sources and database of the current
  // test, and a test that empties lines sees only the reports of its next start.
  const start = () => migrate(test.db, (line) => lines.push(line), sources);
  const file = (dir: "migrationsDir" | "definitionsDir", name: string) => path.join(sources[dir], name);
  // prosrc holds the text between the dollar quotes as written, which is why the expected bodies
  // keep their spaces, as in " select 1 ".
  const routines = async () =>
    (
      await test.db.query<{ name: string; body: string }>(
        "select proname as name, prosrc as body from pg_proc where proname like 'probe_%' order by 1",
      )
    ).rows;

  beforeEach(async () => {
    const root = mkdtempSync(path.join(tmpdir(), "vx-rulebook-"));
    sources = {
      migrationsDir: path.join(root, "migrations"),
      definitionsDir: path.join(root, "definitions"),
    };
    cpSync(defaultSources.migrationsDir, sources.migrationsDir, { recursive: true });
    cpSync(defaultSources.definitionsDir, sources.definitionsDir, { recursive: true });
    lines = [];
    // Left unmigrated so that the first start runs from the copies and records them as the state
    // which later changes are measured against.
    test = await openTestDatabase({ migrated: false });
    await start();
  });
  afterEach(async () => {
    await test.close();
    rmSync(path.dirname(sources.migrationsDir), { recursive: true, force: true });
  });

  it.each([
    [
      "a migration edited after it ran",
      () => appendFileSync(file("migrationsDir", "0002_records.sql"), "\n-- an afterthought\n"),
      /Migration 0002_records\.sql was edited after it ran on this database/,
    ],
    [
      "a migration it ran that is gone from this version",
      () => unlinkSync(file("migrationsDir", "0007_live_tables_become_a_definition.sql")),
      /ran migration 0007_live_tables_become_a_definition, which this version of Vantorix does not have/,
    ],
  ])("refuses %s, and changes nothing", async (_what, change, refusal) => {
    change();
    // A valid migration that is still waiting to run. If its table were there after the refusal,
    // the start would have changed the database before or despite refusing.
    writeFileSync(file("migrationsDir", "9999_probe.sql"), "create table public.probe_table (n integer);");
    await expect(start()).rejects.toThrow(refusal);
    const { rows } = await test.db.query("select 1 from pg_tables where tablename = 'probe_table'");
    expect(rows).toEqual([]);
  });

  it("takes line endings rewritten by a checkout for the same text", async () => {
    const migration = listMigrations(sources.migrationsDir)[0];
    // This migration has already run and only its line endings change, so a checksum over the raw
    // text would differ and the start would refuse it as edited.
    writeFileSync(file("migrationsDir", `${migration.name}.sql`), migration.sql.replace(/\n/g, "\r\n"));
    expect(await start()).toEqual([]);
  });

  it("applies a changed definition file again, and drops what no file defines any more", async () => {
    const probe = file("definitionsDir", "99_probe.sql");
    const define = (body: string) =>
      writeFileSync(
        probe,
        `create function public.probe_answer() returns integer language sql as $$ select ${body} $$;
         create function public.probe_extra() returns integer language sql as $$ select 0 $$;`,
      );
    define("1");
    await start();
    expect(await routines()).toEqual([
      { name: "probe_answer", body: " select 1 " },
      { name: "probe_extra", body: " select 0 " },
    ]);

    // The file says create function without "or replace", so applying it again would fail if the
    // old probe_answer were still there. The start has to drop it first, and probe_extra, which no
    // file defines now, must not come back.
    writeFileSync(
      probe,
      "create function public.probe_answer() returns integer language sql as $$ select 2 $$;",
    );
    lines = [];
    // The returned list names migrations only; a change of definitions shows in the reported line
    // instead.
    expect(await start()).toEqual([]);
    expect(lines).toEqual(["definitions applied (changed: 99_probe)"]);
    expect(await routines()).toEqual([{ name: "probe_answer", body: " select 2 " }]);

    unlinkSync(probe);
    await start();
    expect(await routines()).toEqual([]);
  });

  it("leaves the database as it was when a definition file fails", async () => {
    writeFileSync(file("migrationsDir", "9999_probe.sql"), "create table public.probe_table (n integer);");
    // The added migration is valid and this definition is not, so the start fails after there was
    // something to undo.
    writeFileSync(file("definitionsDir", "99_probe.sql"), "create function broken(;");
    await expect(start()).rejects.toThrow(/^99_probe\.sql: /);
    const { rows } = await test.db.query(
      "select (select count(*)::int from pg_tables where tablename = 'probe_table') as tables, " +
        "(select count(*)::int from pg_proc where proname = 'join_tournament_with_fee') as procedures",
    );
    // No probe table means the new migration was undone too, and the one procedure means that what
    // existed before the start is still in place.
    expect(rows).toEqual([{ tables: 0, procedures: 1 }]);
  });

  it("gives no function to PUBLIC, only to the roles its file names", async () => {
    // PostgreSQL lets PUBLIC execute a new function unless that right is revoked, so a function
    // added without revoking it is listed here by its signature.
    const { rows } = await test.db.query<{ name: string }>(
      `select p.oid::regprocedure::text as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private', 'auth', 'storage')
         and has_function_privilege('public', p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
  });
});
