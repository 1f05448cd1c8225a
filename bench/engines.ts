import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { readConfig } from "../server/config.ts";
import { startService, type RunningService } from "../server/start.ts";

/** An engine a benchmark runs on; `url` is the server to make a throwaway database on. */
export interface BenchEngine {
  name: "PGlite" | "PostgreSQL";
  url?: string;
}

/** PGlite always; PostgreSQL when BENCH_DATABASE_URL (else TEST_DATABASE_URL) names a server. */
export function benchEngines(): { engines: BenchEngine[]; skipped?: string } {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    return {
      engines: [{ name: "PGlite" }],
      skipped:
        "PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server to measure it too",
    };
  }
  return { engines: [{ name: "PGlite" }, { name: "PostgreSQL", url }] };
}

/** Runs one statement on a PostgreSQL server (making and dropping the benches' databases, seeding). */
export async function onServer(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A fresh database on the engine's server (none for the embedded engine), and how to drop it. */
export async function throwawayDatabase(
  engine: BenchEngine,
): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!engine.url) return { drop: async () => undefined };
  const server = engine.url;
  const database = `vx_bench_${randomBytes(6).toString("hex")}`;
  await onServer(server, `create database ${database}`);
  const url = new URL(server);
  url.pathname = `/${database}`;
  return {
    url: url.toString(),
    drop: () => onServer(server, `drop database if exists ${database} with (force)`),
  };
}

/** The whole service on a free port over a fresh database of its own; `close` throws it all away. */
export async function startBenchService(
  engine: BenchEngine,
): Promise<RunningService & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vx-bench-"));
  const database = await throwawayDatabase(engine);
  const databaseUrl = database.url;
  const config = readConfig({
    PORT: "0",
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const service = await startService(config, { inMemory: true, log: () => undefined, scheduler: false });
  return {
    ...service,
    async close() {
      await service.stop();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
