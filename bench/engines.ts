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

async function onServer(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** The whole service on a free port over a fresh database of its own; `close` throws it all away. */
export async function startBenchService(
  engine: BenchEngine,
): Promise<RunningService & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vx-bench-"));
  const database = `vx_bench_${randomBytes(6).toString("hex")}`;
  let databaseUrl: string | undefined;
  if (engine.url) {
    await onServer(engine.url, `create database ${database}`);
    const url = new URL(engine.url);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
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
      if (engine.url) await onServer(engine.url, `drop database if exists ${database} with (force)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
