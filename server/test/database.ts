import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import type { Database } from "../db/driver.ts";
import { openDatabase } from "../db/open.ts";
import { listMigrations, migrate } from "../db/migrate.ts";

export interface TestDatabase {
  db: Database;
  /** The connection string of the fresh server database, when running against PostgreSQL. */
  url?: string;
  close(): Promise<void>;
}

/** The engine a test file runs on: PostgreSQL when TEST_DATABASE_URL is set, else in-memory PGlite. */
export const testEngine: "postgres" | "pglite" = process.env.TEST_DATABASE_URL ? "postgres" : "pglite";

/** A freshly migrated database of its own for one test file (left empty with `migrated: false`). */
export async function openTestDatabase(options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const migrated = options.migrated ?? true;
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase({ inMemory: true });
    if (migrated) await migrate(db);
    return { db, close: () => db.close() };
  }
  const name = `vx_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString() });
  if (migrated) await migrate(db);
  return {
    db,
    url: url.toString(),
    async close() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/**
 * A database of its own with the tables of the migrations before the named one, and no definitions
 * (those of today may need later tables): a migration's test writes the rows it must cope with, then
 * runs `migrate` itself.
 */
export async function openTestDatabaseBefore(migration: string): Promise<TestDatabase> {
  const root = mkdtempSync(path.join(tmpdir(), "vx-migrations-"));
  const migrationsDir = path.join(root, "migrations");
  const definitionsDir = path.join(root, "definitions");
  mkdirSync(migrationsDir);
  mkdirSync(definitionsDir);
  for (const earlier of listMigrations().filter((m) => m.name < migration)) {
    writeFileSync(path.join(migrationsDir, `${earlier.name}.sql`), earlier.sql);
  }
  const test = await openTestDatabase({ migrated: false });
  try {
    await migrate(test.db, () => undefined, { migrationsDir, definitionsDir });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return test;
}
