import type { ServiceConfig } from "./config.ts";
import type { Database } from "./db/driver.ts";
import { openDatabase } from "./db/open.ts";
import { migrate } from "./db/migrate.ts";
import { recordPublicOrigin } from "./db/serviceSettings.ts";
import { loadSecrets, type ServiceSecrets } from "./secrets.ts";

/** Everything a route or job of the service needs, built once at start. */
export interface ServiceContext {
  config: ServiceConfig;
  secrets: ServiceSecrets;
  jwtKey: Uint8Array;
  db: Database;
  log: (line: string) => void;
}

export async function createServiceContext(
  config: ServiceConfig,
  options: { inMemory?: boolean; log?: (line: string) => void } = {},
): Promise<ServiceContext> {
  const log = options.log ?? ((line: string) => console.log(line));
  const secrets = loadSecrets(config);
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
    inMemory: options.inMemory,
  });
  await migrate(db, log);
  await recordPublicOrigin(db, config.publicUrl);
  return { config, secrets, jwtKey: new TextEncoder().encode(secrets.jwtSecret), db, log };
}
