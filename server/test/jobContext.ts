import type { Database } from "../db/driver.ts";
import { ServiceMetrics } from "../metrics/serviceMetrics.ts";
import type { ServiceContext } from "../service.ts";

/**
 * The part of the service context that the scheduler and the jobs use: the database, a log whose
 * messages land in `lines`, and metrics of their own.
 */
export function jobContext(db: Database, lines: string[] = []): ServiceContext {
  return {
    db,
    log: (line: string) => lines.push(line),
    metrics: new ServiceMetrics(),
  } as unknown as ServiceContext;
}
