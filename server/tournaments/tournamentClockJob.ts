import type { ScheduledJob } from "../jobs/job.ts";

/**
 * Keeps tournaments in step with the clock without anyone opening them: releases each room that has
 * credentials 15 minutes before the start and sets started tournaments live. Every 30 s, so a room
 * opens at most half a minute late; the scheduler's lock keeps it to one instance at a time.
 */
export const tournamentClockJob: ScheduledJob = {
  name: "tournament-clock",
  everyMs: 30_000,
  async run(tx) {
    await tx.query("select public.auto_update_tournaments()");
  },
};
