import path from "node:path";
import type { Database } from "./driver.ts";
import { openPglite } from "./pglite.ts";
import { openPostgres } from "./postgres.ts";

/** DATABASE_URL selects a server; otherwise the embedded engine under DATA_DIR/db. */
export async function openDatabase(options: {
  databaseUrl?: string;
  /** Connections to the server at most (DATABASE_POOL_SIZE); the pool's default without one. */
  poolSize?: number;
  dataDir?: string;
  inMemory?: boolean;
}): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize);
  return openPglite(options.inMemory ? undefined : path.join(options.dataDir ?? "./data", "db"));
}
