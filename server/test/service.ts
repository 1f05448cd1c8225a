import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readConfig } from "../config.ts";
import { startService, type RunningService } from "../start.ts";
import { openTestDatabase } from "./database.ts";

export interface TestService extends RunningService {
  dataDir: string;
  serviceKey: string;
  close(): Promise<void>;
}

/** The whole service on a free port with a fresh DATA_DIR (and a fresh database on PostgreSQL runs). */
export async function startTestService(
  env: Record<string, string> = {},
  options: { scheduler?: boolean } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vx-service-"));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => undefined as void;
  if (process.env.TEST_DATABASE_URL) {
    const fresh = await openTestDatabase();
    databaseUrl = fresh.url;
    await fresh.db.close();
    dropDatabase = async () => {
      // The fresh database is dropped with its own admin connection.
      const pg = (await import("pg")).default;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop database if exists ${new URL(databaseUrl!).pathname.slice(1)} with (force)`);
      await admin.end();
    };
  }
  const config = readConfig({
    PORT: "0",
    DATA_DIR: dataDir,
    // Tests sign up many players from one address; a test of the limits turns them on itself.
    AUTH_RATE_LIMIT: "off",
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const service = await startService(config, { log: () => undefined, scheduler: options.scheduler ?? false });
  return {
    ...service,
    dataDir,
    serviceKey: service.ctx.secrets.serviceKey,
    async close() {
      await service.stop();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
