import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/driver.ts";
import { openDatabase } from "../db/open.ts";
import type { ServiceContext } from "../service.ts";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";
import type { ScheduledJob } from "./job.ts";
import { registerJob, startScheduler } from "./scheduler.ts";
import { scheduledJobs } from "./registry.ts";

let test: TestDatabase;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The scheduler uses only the database and the log of the service context.
function contextFor(db: Database, lines: string[] = []): ServiceContext {
  return { db, log: (line: string) => lines.push(line) } as unknown as ServiceContext;
}

beforeAll(async () => {
  test = await openTestDatabase();
  await test.db.exec("create table public.job_probe (note text not null)");
});
afterAll(() => test.close());

describe("scheduler", () => {
  it("runs a job at once and then once per interval", async () => {
    const started: number[] = [];
    const stop = startScheduler(contextFor(test.db), [
      {
        name: "steady",
        everyMs: 200,
        // The database's start time of each run: the spacing the scheduler promises, whatever the
        // event loop's delays before a run's first statement.
        async run(tx) {
          const { rows } = await tx.query<{ at: number }>("select extract(epoch from now()) * 1000 as at");
          started.push(Number(rows[0].at));
        },
      },
    ]);
    await sleep(700);
    await stop();
    expect(started.length).toBeGreaterThanOrEqual(2);
    expect(started.length).toBeLessThanOrEqual(5);
    const gaps = started.slice(1).map((at, i) => at - started[i]);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(180);
  });

  it("logs a failing run in one line, rolls back its writes and retries it on the next tick", async () => {
    const lines: string[] = [];
    let calls = 0;
    const flaky: ScheduledJob = {
      name: "flaky",
      everyMs: 150,
      async run(tx) {
        calls += 1;
        await tx.query("insert into public.job_probe (note) values ($1)", [`run ${calls}`]);
        if (calls === 1) throw new Error("gateway said no\nAuthorization: Bearer s3cret");
      },
    };
    const stop = startScheduler(contextFor(test.db, lines), [flaky]);
    await sleep(250);
    await stop();
    expect(lines).toEqual(["job flaky failed: Error: gateway said no"]);
    const { rows } = await test.db.query<{ note: string }>("select note from public.job_probe order by note");
    expect(rows.map((r) => r.note)).toEqual(["run 2"]);
  });

  it("waits for a run under way when stopped, and starts no other", async () => {
    let finished = 0;
    let runs = 0;
    const stop = startScheduler(contextFor(test.db), [
      {
        name: "slow",
        everyMs: 100,
        async run() {
          runs += 1;
          await sleep(300);
          finished += 1;
        },
      },
    ]);
    await sleep(50);
    await stop();
    expect({ runs, finished }).toEqual({ runs: 1, finished: 1 });
    await sleep(250);
    expect(runs).toBe(1);
  });

  it("refuses badly named, too frequent and twice registered jobs", () => {
    const run = async () => undefined;
    const cases: { job: ScheduledJob; message: string }[] = [
      { job: { name: "Release Rooms", everyMs: 30_000, run }, message: "lower-case words with hyphens" },
      { job: { name: "busy", everyMs: 10, run }, message: "at most every 100 ms" },
      { job: { name: "twice", everyMs: 1000, run }, message: "registered twice" },
    ];
    registerJob({ name: "twice", everyMs: 1000, run });
    try {
      for (const { job, message } of cases) expect(() => registerJob(job)).toThrow(message);
    } finally {
      scheduledJobs.splice(0, scheduledJobs.length);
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
        await sleep(100);
        running -= 1;
      },
    };
    const stops = [startScheduler(contextFor(test.db), [job]), startScheduler(contextFor(second), [job])];
    await sleep(1300);
    await Promise.all(stops.map((stop) => stop()));
    // Each scheduler ticked up to four times (0, 400, 800, 1200 ms); together they ran the job once per tick.
    expect(mostAtOnce).toBe(1);
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(runs).toBeLessThanOrEqual(4);
  });

  it("run a job that is not due again only once when both start together", async () => {
    let runs = 0;
    const job: ScheduledJob = { name: "monthly", everyMs: 60_000, run: async () => void (runs += 1) };
    const stops = [startScheduler(contextFor(test.db), [job]), startScheduler(contextFor(second), [job])];
    await sleep(500);
    await Promise.all(stops.map((stop) => stop()));
    expect(runs).toBe(1);
  });
});
