import { monthlyChampionsJob } from "../rankings/monthlyChampionsJob.ts";
import { tournamentClockJob } from "../tournaments/tournamentClockJob.ts";
import { depositReconciliationJob } from "../functions/deposits/reconciliationJob.ts";
import { authUpkeepJob } from "../auth/upkeep.ts";
import { matchRemindersJob } from "../functions/push/matchReminders.ts";
import { ledgerAuditJob } from "../ledger/auditJob.ts";
import type { ScheduledJob } from "./job.ts";

/**
 * Every scheduled job of the service. Append yours here: { name, everyMs, run(tx, ctx) }, with run
 * imported from your subsystem. Tests hand startScheduler a list of their own.
 */
export const scheduledJobs: readonly ScheduledJob[] = [
  monthlyChampionsJob,
  tournamentClockJob,
  depositReconciliationJob,
  authUpkeepJob,
  matchRemindersJob,
  ledgerAuditJob,
];
