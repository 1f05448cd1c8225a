import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { singleLocks } from "./advisoryLocks.ts";
import { requestRoles } from "./context.ts";
import type { Database, Transaction } from "./driver.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

/** One SQL file of the rulebook: its name without ".sql", its text and the checksum of that text. */
export interface SqlFile {
  name: string;
  sql: string;
  checksum: string;
}

/** Where the rulebook's two kinds of SQL files are read from. */
export interface SqlSources {
  migrationsDir: string;
  definitionsDir: string;
}

export const defaultSources: SqlSources = {
  migrationsDir: path.join(here, "migrations"),
  definitionsDir: path.join(here, "definitions"),
};

/** A start that must not go on: the database and this version's SQL files disagree. */
export class MigrationRefusal extends Error {}

function readSqlFiles(dir: string, pattern: RegExp): SqlFile[] {
  return readdirSync(dir)
    .filter((file) => pattern.test(file))
    .sort()
    .map((file) => {
      // Line endings as a checkout may rewrite them do not count as an edit.
      const sql = readFileSync(path.join(dir, file), "utf8").replace(/\r\n/g, "\n");
      return {
        name: file.replace(/\.sql$/, ""),
        sql,
        checksum: createHash("sha256").update(sql).digest("hex"),
      };
    });
}

/** Tables, columns, constraints, indexes and data changes: each runs once, in name order. */
export function listMigrations(dir = defaultSources.migrationsDir): SqlFile[] {
  return readSqlFiles(dir, /^\d{4}_[a-z0-9_]+\.sql$/);
}

/** Functions, triggers, views, policies and grants, one file per family, applied in name order. */
export function listDefinitions(dir = defaultSources.definitionsDir): SqlFile[] {
  return readSqlFiles(dir, /^\d{2}_[a-z0-9_]+\.sql$/);
}

/**
 * The migrations a database carries when it was built before definitions had files of their own (up to
 * commit 499d9cf). Its tables are those of the migrations up to `lastMigrationOfThatLayout`, which are
 * recorded in their place; its definitions are replaced like any others.
 */
export const migrationsOfTheFormerLayout = [
  "0001_foundation",
  "0002_tables",
  "0003_rights",
  "0004_activity_log",
  "0005_auth",
  "0006_realtime",
  "0007_storage",
  "0010_feed_changed_columns",
  "0100_tournament_play",
  "0110_room_credentials_touch_tournament",
  "0200_wallet",
  "0210_payment_simulator",
  "0220_kyc_filing",
  "0300_accounts",
  "0310_auth_upkeep",
  "0320_profile_field_rules",
  "0400_rankings",
  "0410_referrals",
  "0420_rankings_upkeep",
  "0425_pending_referrals",
  "0430_rankings_lock_order",
  "0440_champions_wait_for_results",
  "0441_leaderboard_ranking_order",
];
export const lastMigrationOfThatLayout = "0006_wallet_records";

const BOOKKEEPING = `
  create schema if not exists service;
  create table if not exists service.migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  );
  alter table service.migrations add column if not exists checksum text;
  create table if not exists service.definitions (
    name text primary key,
    checksum text not null,
    applied_at timestamptz not null default now()
  );`;

// The schemas whose functions, triggers, views, policies and grants the definition files own entirely.
const OWNED_SCHEMAS = "array['public', 'private', 'auth', 'storage']";

// Before migrations run, so that no definition stands in the way of a change to a table.
const DROP_DEFINED_OBJECTS = `
do $$
declare
  r record;
begin
  for r in select schemaname, tablename, policyname from pg_policies where schemaname = any (${OWNED_SCHEMAS}) loop
    execute format('drop policy %I on %I.%I', r.policyname, r.schemaname, r.tablename);
  end loop;
  for r in
    select t.tgname, n.nspname, c.relname
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where not t.tgisinternal and n.nspname = any (${OWNED_SCHEMAS})
  loop
    execute format('drop trigger %I on %I.%I', r.tgname, r.nspname, r.relname);
  end loop;
  for r in select schemaname, viewname from pg_views where schemaname = any (${OWNED_SCHEMAS}) loop
    execute format('drop view if exists %I.%I cascade', r.schemaname, r.viewname);
  end loop;
  for r in
    select p.oid::regprocedure as routine
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = any (${OWNED_SCHEMAS})
      and not exists (select 1 from pg_depend d
                      where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('drop routine %s', r.routine);
  end loop;
end
$$;`;

// The request roles as SQL text (fixed names, never outside input).
const REQUEST_ROLES = `array[${requestRoles.map((role) => `'${role}'`).join(", ")}]`;

// After migrations ran, so that every grant comes from a definition file. Grants are taken from PUBLIC and
// from each request role the migrations have created so far (a database built up to an earlier migration,
// as a migration's test builds one, lacks the later ones).
const REVOKE_GRANTS = `
do $$
declare
  r record;
  roles text := (select string_agg(quote_ident(rolname), ', ') from pg_roles where rolname = any (${REQUEST_ROLES}));
  grantees text := concat_ws(', ', 'public', roles);
begin
  for r in
    select n.nspname, case d.defaclobjtype when 'r' then 'tables' when 'S' then 'sequences'
                                           when 'f' then 'functions' when 'T' then 'types' end as kind
    from pg_default_acl d join pg_namespace n on n.oid = d.defaclnamespace
    where n.nspname = any (${OWNED_SCHEMAS}) and d.defaclrole = (select oid from pg_roles where rolname = current_user)
  loop
    execute format('alter default privileges in schema %I revoke all on %s from %s', r.nspname, r.kind, grantees);
  end loop;
  for r in select nspname from pg_namespace where nspname = any (${OWNED_SCHEMAS}) loop
    execute format('revoke all on all tables in schema %I from %s', r.nspname, grantees);
    execute format('revoke all on all sequences in schema %I from %s', r.nspname, grantees);
    -- PUBLIC keeps what the server gives it on the schemas themselves (usage of public).
    if roles is not null then
      execute format('revoke all on schema %I from %s', r.nspname, roles);
    end if;
  end loop;
end
$$;`;

// A function is callable only by the roles its file grants it to.
const NO_EXECUTE_FOR_PUBLIC =
  "revoke execute on all functions in schema public, private, auth, storage from public";

async function runFile(tx: Transaction, file: SqlFile): Promise<void> {
  try {
    await tx.exec(file.sql);
  } catch (err) {
    throw new Error(`${file.name}.sql: ${(err as Error).message}`, { cause: err });
  }
}

/** A database built by the former layout is recorded as built by this layout's first migrations. */
async function adoptFormerLayout(tx: Transaction, migrations: SqlFile[], log: (line: string) => void) {
  const { rows } = await tx.query<{ name: string; applied_at: string }>(
    "select name, applied_at from service.migrations where name = any($1::text[]) order by name",
    [migrationsOfTheFormerLayout],
  );
  if (rows.length === 0) return;
  const missing = migrationsOfTheFormerLayout.filter((name) => !rows.some((row) => row.name === name));
  if (missing.length > 0) {
    throw new MigrationRefusal(
      `This database was migrated by an older version of Vantorix and lacks ${missing.join(", ")}: ` +
        "start the version of commit 499d9cf on it once, then this one.",
    );
  }
  await tx.query("delete from service.migrations where name = any($1::text[])", [
    migrationsOfTheFormerLayout,
  ]);
  for (const migration of migrations.filter((m) => m.name <= lastMigrationOfThatLayout)) {
    await tx.query("insert into service.migrations (name, checksum, applied_at) values ($1, $2, $3)", [
      migration.name,
      migration.checksum,
      rows[0].applied_at,
    ]);
  }
  log("adopted a database built before definitions had files of their own");
}

/** Refuses a database that ran a migration this version lacks, or a different text of one it has. */
function checkRecorded(recorded: { name: string; checksum: string | null }[], migrations: SqlFile[]) {
  const byName = new Map(migrations.map((m) => [m.name, m]));
  for (const row of recorded) {
    const file = byName.get(row.name);
    if (!file) {
      throw new MigrationRefusal(
        `This database ran migration ${row.name}, which this version of Vantorix does not have: ` +
          "it was migrated by a newer version.",
      );
    }
    if (row.checksum !== file.checksum) {
      throw new MigrationRefusal(
        `Migration ${row.name}.sql was edited after it ran on this database. ` +
          "Restore it and put the change into a new migration.",
      );
    }
  }
}

/**
 * Brings the database up to this version in one transaction: migrations not yet recorded run once, in
 * order; when one ran or a definition file changed, every definition is dropped and all files are
 * applied again, so that what a file no longer defines is gone. Returns the migrations that ran.
 */
export async function migrate(
  db: Database,
  log: (line: string) => void = () => undefined,
  sources: SqlSources = defaultSources,
): Promise<string[]> {
  const migrations = listMigrations(sources.migrationsDir);
  const definitions = listDefinitions(sources.definitionsDir);
  return db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1)", [singleLocks.migrations]);
    await tx.exec(BOOKKEEPING);
    await adoptFormerLayout(tx, migrations, log);
    const recorded = (
      await tx.query<{ name: string; checksum: string | null }>(
        "select name, checksum from service.migrations",
      )
    ).rows;
    checkRecorded(recorded, migrations);
    const done = new Set(recorded.map((row) => row.name));
    const pending = migrations.filter((m) => !done.has(m.name));

    const applied = new Map(
      (
        await tx.query<{ name: string; checksum: string }>("select name, checksum from service.definitions")
      ).rows.map((row) => [row.name, row.checksum]),
    );
    const changed = definitions.filter((d) => applied.get(d.name) !== d.checksum).map((d) => d.name);
    const removed = [...applied.keys()].filter((name) => !definitions.some((d) => d.name === name));
    if (pending.length === 0 && changed.length === 0 && removed.length === 0) return [];

    await tx.exec(DROP_DEFINED_OBJECTS);
    for (const migration of pending) {
      await runFile(tx, migration);
      await tx.query("insert into service.migrations (name, checksum) values ($1, $2)", [
        migration.name,
        migration.checksum,
      ]);
      log(`migrated ${migration.name}`);
    }
    await tx.exec(REVOKE_GRANTS);
    for (const definition of definitions) await runFile(tx, definition);
    await tx.exec(NO_EXECUTE_FOR_PUBLIC);
    await tx.query("delete from service.definitions");
    for (const definition of definitions) {
      await tx.query("insert into service.definitions (name, checksum) values ($1, $2)", [
        definition.name,
        definition.checksum,
      ]);
    }
    log(`definitions applied${changed.length ? ` (changed: ${changed.join(", ")})` : ""}`);
    return pending.map((m) => m.name);
  });
}
