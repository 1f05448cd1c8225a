/*
 * Runs the scheduler against a real test database with a clock the tests move by hand, so
 * intervals pass without waiting. The tests wait until the loops are asleep before they advance
 * the clock, because a tick's database work takes real time to finish. They share one database,
 * and with it the run records, so each one that runs jobs uses a job name of its own. The last
 * block needs two connections to the same database and runs on the postgres engine alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/driver.ts";
import { openDatabase } from "../db/open.ts";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";
import { jobContext } from "../test/jobContext.ts";
import { ManualClock } from "../test/manualClock.ts";
import { checkJobs, type ScheduledJob } from "./job.ts";
import { startScheduler } from "./scheduler.ts";

let test: TestDatabase;

/** A promise with its resolve function, for runs that wait on the test. */
function gate(): { opened: Promise<void>; open(): void } {
  // Only a placeholder: the Promise constructor calls its executor at once, so `open` is already
  // the real resolve function when it is returned.
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

beforeAll(async () => {
  test = await openTestDatabase();
  await test.db.exec("create table public.job_probe (note text not null)");
});
afterAll(() => test.close());

describe("scheduler", () => {
  it("runs a job at once and then once per interval, and not before the interval is over", async () => {
    const clock = new ManualClock();
    const startedAt: number[] = [];
    const stop = startScheduler(
      jobContext(test.db),
      [{ name: "steady", everyMs: 200, run: async () => void startedAt.push(clock.now()) }],
      clock,
    );
    const t0 = clock.now();
    await clock.sleepers(1);
    // One millisecond short of the interval. The database would already count the job as due (200
    // - 20 = 180 ms), so it is the loop's own sleep that holds it back here.
    clock.advance(199);
    expect(clock.sleeping).toBe(1);
    clock.advance(1);
    await clock.sleepers(1);
    clock.advance(200);
    await clock.sleepers(1);
    await stop();
    expect(startedAt).toEqual([t0, t0 + 200, t0 + 400]);
  });

  it("logs a failing run in one line, rolls back its writes and retries it on the next tick", async () => {
    const clock = new ManualClock();
    const lines: string[] = [];
    let calls = 0;
    const flaky: ScheduledJob = {
      name: "flaky",
      everyMs: 150,
      async run(tx) {
        calls += 1;
        // Written before the throw, so that the failing run leaves something to roll back.
        await tx.query("insert into public.job_probe (note) values ($1)", [`run ${calls}`]);
        if (calls === 1) throw new Error("gateway said no\nAuthorization: Bearer s3cret");
      },
    };
    const stop = startScheduler(jobContext(test.db, lines), [flaky], clock);
    await clock.sleepers(1);
    expect(lines).toEqual(["job flaky failed: Error: gateway said no"]);
    // The failed run's entry in service.job_runs was rolled back too, so the second attempt finds
    // no earlier start on record.
    clock.advance(150);
    await clock.sleepers(1);
    await stop();
    expect(lines).toEqual(["job flaky failed: Error: gateway said no"]);
    const { rows } = await test.db.query<{ note: string }>("select note from public.job_probe order by note");
    // `calls` lives outside the database and reached 2, while the row "run 1" went with its
    // transaction.
    expect(rows.map((r) => r.note)).toEqual(["run 2"]);
  });

  it("waits for a run under way when stopped, and starts no other", async () => {
    const clock = new ManualClock();
    const started = gate();
    const release = gate();
    let finished = 0;
    let runs = 0;
    const stop = startScheduler(
      jobContext(test.db),
      [
        {
          name: "slow",
          everyMs: 100,
          async run() {
            runs += 1;
            started.open();
            await release.opened;
            finished += 1;
          },
        },
      ],
      clock,
    );
    // From here the run is inside its transaction, so stop() meets a run under way and not a
    // sleeping loop.
    await started.opened;
    let stopped = false;
    const stopping = stop().then(() => void (stopped = true));
    // Ten intervals pass, but the loop is still awaiting its run and has no sleep to wake from.
    clock.advance(1000);
    await Promise.resolve();
    expect({ stopped, runs, finished }).toEqual({ stopped: false, runs: 1, finished: 0 });
    release.open();
    await stopping;
    clock.advance(1000);
    // After the run the loop sees the abort and returns before sleeping, hence no sleeper is left.
    expect({ runs, finished, sleeping: clock.sleeping }).toEqual({ runs: 1, finished: 1, sleeping: 0 });
  });

  it("refuses badly named, too frequent and twice listed jobs", () => {
    const run = async () => undefined;
    const twice: ScheduledJob = { name: "twice", everyMs: 1000, run };
    const cases: { jobs: ScheduledJob[]; message: string }[] = [
      { jobs: [{ name: "Release Rooms", everyMs: 30_000, run }], message: "lower-case words with hyphens" },
      { jobs: [{ name: "busy", everyMs: 10, run }], message: "at most every 100 ms" },
      { jobs: [twice, { ...twice }], message: "registered twice" },
    ];
    for (const { jobs, message } of cases) {
      expect(() => checkJobs(jobs)).toThrow(message);
      // The list is checked before any loop starts, so the call throws at once and there is
      // nothing to stop.
      expect(() => startScheduler(jobContext(test.db), jobs, new ManualClock())).toThrow(message);
    }
  });
});

describe.runIf(testEngine === "postgres")("two schedulers on one database", () => {
  let second: Database;
  beforeAll(async () => {
    second = await openDatabase({ databaseUrl: test.url });
  });
  afterAll(() => second?.close());

  it("run a job once per tick between them, never at the same time", async () => {
    const clock = new ManualClock();
    let running = 0;
    let mostAtOnce = 0;
    let runs = 0;
    const job: ScheduledJob = {
      name: "shared-tick",
      everyMs: 400,
      async run() {
        runs += 1;
        running += 1;
        mostAtOnce = Math.max(mostAtOnce, running);
        // Held until the other scheduler has had its try at this tick and gone back to sleep.
        await clock.sleepers(1);
        running -= 1;
      },
    };
    const stops = [
      startScheduler(jobContext(test.db), [job], clock),
      startScheduler(jobContext(second), [job], clock),
    ];
    await clock.sleepers(2);
    // Runs are expected at 0, 400 and 800 ms: three ticks, and three runs between two schedulers.
    for (let tick = 1; tick < 3; tick++) {
      clock.advance(400);
      await clock.sleepers(2);
    }
    await Promise.all(stops.map((stop) => stop()));
    expect({ mostAtOnce, runs }).toEqual({ mostAtOnce: 1, runs: 3 });
  });

  it("run a job that is not due again only once when both start together", async () => {
    const clock = new ManualClock();
    let runs = 0;
    const job: ScheduledJob = { name: "monthly", everyMs: 60_000, run: async () => void (runs += 1) };
    const stops = [
      startScheduler(jobContext(test.db), [job], clock),
      startScheduler(jobContext(second), [job], clock),
    ];
    // The second scheduler skips either way: the lock is held, or the recorded start is less than
    // 59 seconds old (60 minus the one-second allowance).
    await clock.sleepers(2);
    await Promise.all(stops.map((stop) => stop()));
    expect(runs).toBe(1);
  });
});
