import type { Database } from "../db/driver.ts";
import type { ServiceContext } from "../service.ts";
import { checkJobs, type ScheduledJob } from "./job.ts";
import { scheduledJobs } from "./registry.ts";

// Advisory lock pairs (JOB_LOCKS, hashtext(name)) keep a job to one instance at a time; the migrations
// lock a single 64-bit key, which never meets a pair.
const JOB_LOCKS = 727_002;
const RUN_TABLE_LOCK = 727_003;

/** Adds a job to the service's list; call before startScheduler. */
export function registerJob(job: ScheduledJob): void {
  checkJobs([...scheduledJobs, job]);
  scheduledJobs.push(job);
}

// When each job last started, so that several instances together run a job once per interval rather than
// once each. The scheduler's own bookkeeping, created on first use like service.migrations.
async function ensureRunTable(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1, 0)", [RUN_TABLE_LOCK]);
    await tx.exec(`
      create schema if not exists service;
      create table if not exists service.job_runs (
        name text primary key,
        last_started_at timestamptz not null
      );`);
  });
}

// Ticks of two instances drift apart a little; a run counts as due a tenth of the interval (at most a second) early.
const dueAfterMs = (job: ScheduledJob) => job.everyMs - Math.min(job.everyMs / 10, 1000);

/** Runs the job when no other instance holds its lock and its interval has passed since the last run. */
async function runIfDue(ctx: ServiceContext, job: ScheduledJob): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const lock = await tx.query<{ locked: boolean }>(
      "select pg_try_advisory_xact_lock($1, hashtext($2)) as locked",
      [JOB_LOCKS, job.name],
    );
    if (!lock.rows[0].locked) return;
    // Rolled back with a failing run, so the next tick tries again.
    const due = await tx.query(
      `insert into service.job_runs as r (name, last_started_at) values ($1, now())
       on conflict (name) do update set last_started_at = now()
       where r.last_started_at <= now() - make_interval(secs => $2)
       returning r.name`,
      [job.name, dueAfterMs(job) / 1000],
    );
    if (due.rows.length === 0) return;
    await job.run(tx, ctx);
  });
}

function failureLine(err: unknown): string {
  if (!(err instanceof Error)) return "unknown failure";
  return `${err.name}: ${err.message.split("\n")[0].slice(0, 200)}`;
}

/** Starts every job on its own interval (the first run at once); the returned function stops them, waiting for runs under way. */
export function startScheduler(
  ctx: ServiceContext,
  jobs: readonly ScheduledJob[] = scheduledJobs,
): () => Promise<void> {
  const schedule = [...jobs];
  checkJobs(schedule);
  let stopping = false;
  let runTable: Promise<void> | undefined;
  const sleepers = new Set<() => void>();

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });

  async function tick(job: ScheduledJob): Promise<void> {
    try {
      runTable ??= ensureRunTable(ctx.db).catch((err) => {
        runTable = undefined;
        throw err;
      });
      await runTable;
      await runIfDue(ctx, job);
    } catch (err) {
      ctx.log(`job ${job.name} failed: ${failureLine(err)}`);
    }
  }

  async function loop(job: ScheduledJob): Promise<void> {
    while (!stopping) {
      const started = Date.now();
      await tick(job);
      if (stopping) return;
      await pause(Math.max(0, job.everyMs - (Date.now() - started)));
    }
  }

  const loops = schedule.map(loop);
  return async () => {
    stopping = true;
    for (const wake of [...sleepers]) wake();
    await Promise.all(loops);
  };
}
