import type { ServiceConfig } from "./config.ts";
import type { Database } from "./db/driver.ts";
import { openDatabase } from "./db/open.ts";
import { migrate } from "./db/migrate.ts";
import { recordPublicOrigin } from "./db/serviceSettings.ts";
import { loadSecrets, type ServiceSecrets } from "./secrets.ts";
import { CallerCache } from "./http/callerCache.ts";
import type { Log } from "./logging/log.ts";
import { ServiceMetrics } from "./metrics/serviceMetrics.ts";
import type { ObjectFiles } from "./storage/objectFiles.ts";
import { objectFilesFor } from "./storage/settings.ts";

/** Everything a route or job of the service needs, built once at start. */
export interface ServiceContext {
  config: ServiceConfig;
  secrets: ServiceSecrets;
  jwtKey: Uint8Array;
  /** Who a request's bearer credentials stand for: each access token verified once (see CallerCache). */
  callers: CallerCache;
  db: Database;
  log: Log;
  /** This instance's figures, served at /metrics. */
  metrics: ServiceMetrics;
  /** Where uploaded objects' bytes live (disk or S3). */
  files: ObjectFiles;
}

export async function createServiceContext(
  config: ServiceConfig,
  options: { inMemory?: boolean; log?: Log } = {},
): Promise<ServiceContext> {
  const log: Log = options.log ?? ((line: string) => console.log(line));
  const secrets = loadSecrets(config);
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
    inMemory: options.inMemory,
  });
  await migrate(db, log);
  await recordPublicOrigin(db, config.publicUrl);
  const jwtKey = new TextEncoder().encode(secrets.jwtSecret);
  const callers = new CallerCache(() => ({ jwtKey, serviceKey: secrets.serviceKey }));
  const metrics = new ServiceMetrics();
  if (db.poolUse) metrics.watchPool(db.poolUse);
  return { config, secrets, jwtKey, callers, db, log, metrics, files: objectFilesFor(config) };
}
