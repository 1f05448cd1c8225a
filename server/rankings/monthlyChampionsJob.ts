import type { ScheduledJob } from "../jobs/job.ts";

/**
 * Writes the champions of each month that has ended (India time), once per month; hourly, so a month's row
 * appears within the hour after it becomes due. The scheduler's lock keeps it to one instance at a time.
 */
export const monthlyChampionsJob: ScheduledJob = {
  name: "record-monthly-champions",
  everyMs: 60 * 60 * 1000,
  async run(tx, ctx) {
    const { rows } = await tx.query<{ written: number }>(
      "select private.record_monthly_champions() as written",
    );
    const written = rows[0]?.written ?? 0;
    if (written > 0) ctx.log(`monthly champions recorded for ${written} month(s)`);
  },
};
