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
export async function migrate(db: Database, log: (line: string) => void = () => undefined): Promise<string[]> {
  await db.exec(`
    create schema if not exists service;
    create table if not exists service.migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );`);
  const applied: string[] = [];
  await db.query("select pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    const done = new Set(
      (await db.query<{ name: string }>("select name from service.migrations")).rows.map((r) => r.name),
    );
    for (const migration of listMigrations()) {
      if (done.has(migration.name)) continue;
      await db.transaction(async (tx) => {
        await tx.exec(migration.sql);
        await tx.query("insert into service.migrations (name) values ($1)", [migration.name]);
      });
      applied.push(migration.name);
      log(`migrated ${migration.name}`);
    }
  } finally {
    await db.query("select pg_advisory_unlock($1)", [MIGRATION_LOCK]);
  }
  return applied;
}
