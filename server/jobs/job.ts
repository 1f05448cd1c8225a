import type { Transaction } from "../db/driver.ts";
import type { ServiceContext } from "../service.ts";

/**
 * Work the service does on its own at a fixed interval. `run` gets a transaction on the service's own
 * database login (row security does not apply), already holding the job's lock; a throw rolls it back.
 */
export interface ScheduledJob {
  /** Lower case words with hyphens; also what the lock and the run record are keyed by. */
  name: string;
  everyMs: number;
  run(tx: Transaction, ctx: ServiceContext): Promise<void>;
}

const MIN_INTERVAL_MS = 100;

/** Refuses a job list with a bad name, a too-short interval or a name used twice. */
export function checkJobs(jobs: readonly ScheduledJob[]): void {
  const names = new Set<string>();
  for (const job of jobs) {
    if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(job.name))
      throw new Error(`Job name "${job.name}" must be lower-case words with hyphens`);
    if (!Number.isFinite(job.everyMs) || job.everyMs < MIN_INTERVAL_MS) {
      throw new Error(`Job ${job.name} must run at most every ${MIN_INTERVAL_MS} ms`);
    }
    if (names.has(job.name)) throw new Error(`Job ${job.name} is registered twice`);
    names.add(job.name);
  }
}
