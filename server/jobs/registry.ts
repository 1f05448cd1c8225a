import { monthlyChampionsJob } from "../rankings/monthlyChampionsJob.ts";
import { tournamentClockJob } from "../tournaments/tournamentClockJob.ts";
import { depositReconciliationJob } from "../functions/deposits/reconciliationJob.ts";
import { authUpkeepJob } from "../auth/upkeep.ts";
import { matchRemindersJob } from "../functions/push/matchReminders.ts";
import type { ScheduledJob } from "./job.ts";

/**
 * Every scheduled job of the service. Append yours here (or call registerJob before the scheduler
 * starts): { name, everyMs, run(tx, ctx) }, with run imported from your subsystem.
 */
export const scheduledJobs: ScheduledJob[] = [
  monthlyChampionsJob,
  tournamentClockJob,
  depositReconciliationJob,
  authUpkeepJob,
  matchRemindersJob,
];
