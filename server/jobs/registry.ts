import { monthlyChampionsJob } from "../rankings/monthlyChampionsJob.ts";
import type { ScheduledJob } from "./job.ts";

/**
 * Every scheduled job of the service. Append yours here (or call registerJob before the scheduler
 * starts): { name, everyMs, run(tx, ctx) }, with run imported from your subsystem.
 */
export const scheduledJobs: ScheduledJob[] = [monthlyChampionsJob];
