import type { Database } from "../db/driver.ts";
import { pairLocks } from "../db/advisoryLocks.ts";
import type { ServiceContext } from "../service.ts";
import { systemClock, type SchedulerClock } from "./clock.ts";
import { checkJobs, type ScheduledJob } from "./job.ts";
import { scheduledJobs } from "./registry.ts";

// When each job last started, so that several instances together run a job once per interval rather than
// once each. The scheduler's own bookkeeping, created on first use like service.migrations.
async function ensureRunTable(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1, 0)", [pairLocks.jobRunTable]);
    await tx.exec(`
      create schema if not exists service;
      create table if not exists service.job_runs (
        name text primary key,
        last_started_at timestamptz not null
      );`);
  });
}

// Ticks of two instances drift apart a little, and so do their clocks: a run counts as due a tenth of the
// interval (at most a second) early.
const dueAfterMs = (job: ScheduledJob) => job.everyMs - Math.min(job.everyMs / 10, 1000);

/** Runs the job when no other instance holds its lock and its interval has passed since the last run. */
async function runIfDue(
  ctx: ServiceContext,
  job: ScheduledJob,
  startedAt: number,
): Promise<"ran" | "skipped"> {
  return ctx.db.transaction(async (tx) => {
    const lock = await tx.query<{ locked: boolean }>(
      "select pg_try_advisory_xact_lock($1, hashtext($2)) as locked",
      [pairLocks.scheduledJob, job.name],
    );
    if (!lock.rows[0].locked) return "skipped";
    // Rolled back with a failing run, so the next tick tries again.
    const due = await tx.query(
      `insert into service.job_runs as r (name, last_started_at) values ($1, $3::timestamptz)
       on conflict (name) do update set last_started_at = excluded.last_started_at
       where r.last_started_at <= excluded.last_started_at - make_interval(secs => $2)
       returning r.name`,
      [job.name, dueAfterMs(job) / 1000, new Date(startedAt).toISOString()],
    );
    if (due.rows.length === 0) return "skipped";
    await job.run(tx, ctx);
    return "ran";
  });
}

function failureLine(err: unknown): string {
  if (!(err instanceof Error)) return "unknown failure";
  return `${err.name}: ${err.message.split("\n")[0].slice(0, 200)}`;
}

/**
 * Starts every job on its own interval (the first run at once); the returned function stops them,
 * waiting for runs under way.
 */
export function startScheduler(
  ctx: ServiceContext,
  jobs: readonly ScheduledJob[] = scheduledJobs,
  clock: SchedulerClock = systemClock,
): () => Promise<void> {
  const schedule = [...jobs];
  checkJobs(schedule);
  const stopping = new AbortController();
  let runTable: Promise<void> | undefined;

  async function tick(job: ScheduledJob, startedAt: number): Promise<void> {
    try {
      runTable ??= ensureRunTable(ctx.db).catch((err) => {
        runTable = undefined;
        throw err;
      });
      await runTable;
      ctx.metrics.jobTicked(job.name, await runIfDue(ctx, job, startedAt));
    } catch (err) {
      ctx.metrics.jobTicked(job.name, "failed");
      ctx.log(`job ${job.name} failed: ${failureLine(err)}`, { level: "error" });
    }
  }

  async function loop(job: ScheduledJob): Promise<void> {
    while (!stopping.signal.aborted) {
      const started = clock.now();
      await tick(job, started);
      if (stopping.signal.aborted) return;
      await clock.sleep(Math.max(0, job.everyMs - (clock.now() - started)), stopping.signal);
    }
  }

  const loops = schedule.map(loop);
  return async () => {
    stopping.abort();
    await Promise.all(loops);
  };
}
