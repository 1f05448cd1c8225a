/*
 * Builds one database from the frozen migrations of the earlier layout and another from the
 * present files, then checks that migrate brings the first to the same catalog, data and recorded
 * migrations as the second. The setup order matters: the sample records enter the former database
 * before migrate runs, so the later migrations work on existing rows, while the fresh one gets
 * them at the end. The tests mostly compare the two results; the last one also migrates once more.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { catalogOf, dataOf } from "../test/catalog.ts";
import type { Database } from "./driver.ts";
import {
  lastMigrationOfThatLayout,
  listMigrations,
  migrate,
  migrationsOfTheFormerLayout,
} from "./migrate.ts";

// The migrations of the last commit whose migrations held the definitions too (499d9cf), frozen in a
// fixture so that the test needs no history of the repository.
const formerLayout = readFileSync(
  new URL("../test/fixtures/formerLayoutMigrations.txt", import.meta.url),
  "utf8",
);

function formerMigrations(): { name: string; sql: string }[] {
  // Because the pattern has a capturing group, split keeps the names, and the list alternates
  // between name and SQL. Two headings give [name, sql, name, sql] once slice(1) has dropped the
  // text before the first heading, hence the loop's step of two.
  const parts = formerLayout.split(/^-- migration ([0-9a-z_]+)\n/m).slice(1);
  const migrations = [];
  for (let i = 0; i < parts.length; i += 2) migrations.push({ name: parts[i], sql: parts[i + 1] });
  return migrations;
}

/** Builds the database as the service of that commit did: each migration once, in its own transaction. */
async function buildAsFormerLayout(db: Database): Promise<void> {
  // This table has no checksum column, although the last test reads one from it, so migrate has to
  // add the column and fill it for the rows recorded here.
  await db.exec(`create schema service;
    create table service.migrations (name text primary key, applied_at timestamptz not null default now());`);
  for (const { name, sql } of formerMigrations()) {
    // The SQL and its record commit together, so a migration that fails is not recorded as done.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("insert into service.migrations (name) values ($1)", [name]);
    });
  }
}

// A player with a tournament joined and paid for, written alike into both databases.
const SAMPLE_RECORDS = `
  insert into auth.users (id, email, encrypted_password, created_at, updated_at)
  values ('00000000-0000-4000-8000-00000000a001', 'kept@example.test', 'x', '2026-01-02T03:04:05Z', '2026-01-02T03:04:05Z');
  insert into public.profiles (id, user_id, username, ff_uid, ff_username, wallet_balance, referral_code, created_at, updated_at)
  values ('00000000-0000-4000-8000-00000000b001', '00000000-0000-4000-8000-00000000a001', 'kept_player', '12345678',
          'Kept', 40, 'KEPT01', '2026-01-02T03:04:05Z', '2026-01-02T03:04:05Z');
  insert into public.tournaments (id, name, date_time, map, entry_fee, created_at, updated_at)
  values ('00000000-0000-4000-8000-00000000c001', 'Kept Cup', '2026-02-01T12:00:00Z', 'Bermuda', 10,
          '2026-01-02T03:04:05Z', '2026-01-02T03:04:05Z');
  insert into public.tournament_joins (id, tournament_id, user_id, joined_at)
  values ('00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000c001',
          '00000000-0000-4000-8000-00000000a001', '2026-01-03T00:00:00Z');
  insert into public.transactions (id, user_id, type, amount, status, reference, created_at, updated_at)
  values ('00000000-0000-4000-8000-00000000e001', '00000000-0000-4000-8000-00000000a001', 'entry_fee', 10, 'success',
          '00000000-0000-4000-8000-00000000d001', '2026-01-03T00:00:00Z', '2026-01-03T00:00:00Z');`;

describe("a database built before definitions had files of their own", () => {
  let fresh: TestDatabase;
  let former: TestDatabase;
  let ranOnTheFormer: string[];
  beforeAll(async () => {
    // The former database starts without the present migrations, which would otherwise clash with
    // the frozen ones.
    [fresh, former] = await Promise.all([openTestDatabase(), openTestDatabase({ migrated: false })]);
    await buildAsFormerLayout(former.db);
    await former.db.exec(SAMPLE_RECORDS);
    ranOnTheFormer = await migrate(former.db);
    await fresh.db.exec(SAMPLE_RECORDS);
  });
  afterAll(async () => {
    await Promise.all([fresh?.close(), former?.close()]);
  });

  it("is recognised by the migrations it recorded", () => {
    expect(migrationsOfTheFormerLayout).toEqual(formerMigrations().map((m) => m.name));
  });

  it("runs only the migrations that came after that layout", () => {
    // Names are compared as strings, which follows their numbers because these are padded with
    // zeros: "0010" sorts after "0009".
    expect(ranOnTheFormer).toEqual(
      listMigrations()
        .map((m) => m.name)
        .filter((name) => name > lastMigrationOfThatLayout),
    );
  });

  it("ends with the catalog of a fresh database", async () => {
    expect(await catalogOf(former.db)).toEqual(await catalogOf(fresh.db));
  });

  it("ends with the data of a fresh database, its own records kept", async () => {
    const data = await dataOf(former.db);
    // Looked at on its own first, because two databases that had both lost the record would still
    // be equal to each other.
    expect(data["public.profiles"]).toEqual([expect.stringContaining('"username":"kept_player"')]);
    expect(data).toEqual(await dataOf(fresh.db));
  });

  it("records the same migrations as a fresh database, and starts again without change", async () => {
    // applied_at is left out, since the two databases ran their migrations at different times.
    const recorded = (db: Database) =>
      db.query("select name, checksum from service.migrations order by name").then((r) => r.rows);
    expect(await recorded(former.db)).toEqual(await recorded(fresh.db));
    expect(await migrate(former.db)).toEqual([]);
  });
});
