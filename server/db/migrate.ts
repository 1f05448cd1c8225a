import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./driver.ts";

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");
// Any 64-bit number that the jobs do not use; it keeps two instances from migrating at once.
const MIGRATION_LOCK = 727_001;

export function listMigrations(dir = migrationsDir): { name: string; sql: string }[] {
  return readdirSync(dir)
    .filter((file) => /^\d{4}_[a-z0-9_]+\.sql$/.test(file))
    .sort()
    .map((file) => ({ name: file.replace(/\.sql$/, ""), sql: readFileSync(path.join(dir, file), "utf8") }));
}

/** Applies every migration not yet recorded, each once and in its own transaction. */
export async function migrate(
  db: Database,
  log: (line: string) => void = () => undefined,
): Promise<string[]> {
  // Two instances may start together: the bookkeeping table is created under the same lock.
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.exec(`
      create schema if not exists service;
      create table if not exists service.migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );`);
  });
  const done = new Set(
    (await db.query<{ name: string }>("select name from service.migrations")).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const migration of listMigrations()) {
    if (done.has(migration.name)) continue;
    // The lock is held by the migration's own transaction, so it is released on the same connection.
    const ran = await db.transaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      const seen = await tx.query("select 1 from service.migrations where name = $1", [migration.name]);
      if (seen.rows.length > 0) return false;
      await tx.exec(migration.sql);
      await tx.query("insert into service.migrations (name) values ($1)", [migration.name]);
      return true;
    });
    if (ran) {
      applied.push(migration.name);
      log(`migrated ${migration.name}`);
    }
  }
  return applied;
}
