/*
 * Starts the real service as a child process and watches it from outside: through its JSON log,
 * its HTTP answers, the process table and the service.json in its data directory. The first group
 * runs on PostgreSQL and covers how the primary starts, replaces and stops its workers; the second
 * checks that the embedded database keeps to one process. Process ids are read while the service
 * runs, since service.json is gone after a stop.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openTestDatabase, testEngine, type TestDatabase } from "./test/database.ts";
import { halfSentInsert, keyOf, stopWithARequestStuck, underWay } from "./test/requestsInFlight.ts";
import { startServiceProcess, type ServiceProcess } from "./test/serviceProcess.ts";

/** The Node processes a process started (the TypeScript loader starts a helper of its own besides). */
function workersOf(pid: number): number[] {
  // Stays empty when ps fails, and the parsing below then gives an empty list: the one blank line
  // has no command and is filtered out.
  let listed = "";
  try {
    listed = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    // ps answers 1 when there are none.
  }
  // A line such as "  4242 node" splits into "4242" and "node" and gives 4242.
  return listed
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === "node")
    .map(([child]) => Number(child));
}

/**
 * Signal 0 delivers nothing; the call just throws when the process cannot be signalled, which is
 * read here as ended.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * With workers, the primary writes service.json before it logs the port, and startServiceProcess
 * waits for that log line, so the file is there once start() has resolved.
 */
const primaryOf = (service: ServiceProcess) =>
  (JSON.parse(readFileSync(path.join(service.dataDir, "service.json"), "utf8")) as { pid: number }).pid;

const stoppedLines = (service: ServiceProcess) => service.lines.filter((line) => line.msg === "stopped");

describe.runIf(testEngine === "postgres")("several workers on one PostgreSQL database", () => {
  let database: TestDatabase;
  const started: ServiceProcess[] = [];
  const start = async (env: Record<string, string>) => {
    // The test's own settings come last, so a test can replace even DATABASE_URL. A start that
    // rejects is not added to the list.
    const service = await startServiceProcess({ DATABASE_URL: database.url!, SCHEDULER: "off", ...env });
    started.push(service);
    return service;
  };
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => {
    for (const service of started) await service.close();
    // The database is undefined when beforeAll failed, hence the optional call.
    await database?.close();
  });

  it("serve on one port, record the primary, and all end when the primary is told to stop", async () => {
    const service = await start({ WORKERS: "3" });
    expect(service.lines.find((line) => typeof line.port === "number")).toMatchObject({
      msg: `Vantorix is serving on http://localhost:${service.port} (postgres, 3 workers)`,
      workers: 3,
    });
    const primary = primaryOf(service);
    // Taken before the stop, because a primary that has exited has no children left to list.
    const workers = workersOf(primary);
    expect(workers).toHaveLength(3);
    for (let i = 0; i < 6; i++) expect((await fetch(`${service.url}/health`)).status).toBe(200);
    expect(JSON.parse(readFileSync(path.join(service.dataDir, "service.json"), "utf8"))).toEqual({
      url: `http://127.0.0.1:${service.port}`,
      pid: primary,
    });

    service.signal("SIGTERM");
    expect(await service.exited).toBe(0);
    // One "stopped" line per worker shows that each ended by its own shutdown and none was killed.
    expect(stoppedLines(service)).toHaveLength(3);
    expect(workers.filter(running)).toEqual([]);
    expect(existsSync(path.join(service.dataDir, "service.json"))).toBe(false);
  }, 90_000);

  it("pass SIGTERM on: the request under way is finished and kept, and each worker stops as an instance does", async () => {
    const service = await start({ WORKERS: "2", SHUTDOWN_GRACE: "60s" });
    const slow = halfSentInsert(service, "kept_by_a_worker");
    // The figures of both workers together: the scrape on one, the insert on either.
    await underWay(service, 2);

    service.signal("SIGTERM");
    // The request is completed after both workers have begun stopping, which proves that it was
    // finished during the shutdown and not before it.
    await vi.waitFor(() =>
      expect(service.lines.filter((l) => l.msg.startsWith("stopping:"))).toHaveLength(2),
    );
    expect(await slow.finish()).toEqual({ status: 200, connection: "close" });
    expect(await service.exited).toBe(0);
    expect(stoppedLines(service)).toHaveLength(2);
    // The answer alone would not prove the insert was kept, so the row itself is looked up.
    const { rows } = await database.db.query(
      "select 1 from public.account_deletion_requests where username = 'kept_by_a_worker'",
    );
    expect(rows).toHaveLength(1);
  }, 120_000);

  it("exit 1 when a worker cuts off what had not finished within its grace", async () => {
    const service = await start({ WORKERS: "2", SHUTDOWN_GRACE: "1s" });
    // The request is never completed, so its worker runs out of the 1 s grace. A worker's non-zero
    // exit during a stop makes the primary exit with 1.
    expect(await stopWithARequestStuck(service, "never_finished_by_a_worker")).toEqual({
      code: 1,
      request: "cut off",
    });
  }, 120_000);

  it("report every worker's requests in the metrics, whichever worker is scraped", async () => {
    const service = await start({ WORKERS: "3" });
    for (let i = 0; i < 9; i++) expect((await fetch(`${service.url}/health`)).status).toBe(200);
    // The trailing space ends the series name, so what follows it on the line is the value.
    const series = 'vantorix_http_request_duration_seconds_count{method="GET",route="/health",status="200"} ';
    // Whichever worker answers a scrape, it must report the sum of 9 and not its own share.
    for (let scrape = 0; scrape < 3; scrape++) {
      const response = await fetch(`${service.url}/metrics`, {
        headers: { authorization: `Bearer ${keyOf(service)}` },
      });
      expect(response.status).toBe(200);
      const counted = (await response.text()).split("\n").find((line) => line.startsWith(series));
      expect(counted).toBe(`${series}9`);
    }
    service.signal("SIGTERM");
    expect(await service.exited).toBe(0);
  }, 90_000);

  it("replace a worker that ends while serving", async () => {
    const service = await start({ WORKERS: "2" });
    const primary = primaryOf(service);
    const [first] = workersOf(primary);
    // This worker was already serving, so the primary replaces it; one that had never served would
    // make the primary stop instead.
    process.kill(first, "SIGKILL");
    await service.line((line) => line.msg === `worker ${first} ended (SIGKILL); starting another`);
    // The replacement is forked after a pause of a second, hence the polling. The two expected are
    // the survivor and the new worker.
    await vi.waitFor(() => expect(workersOf(primary).filter((pid) => pid !== first)).toHaveLength(2), {
      timeout: 30_000,
      interval: 200,
    });
    service.signal("SIGTERM");
    await service.exited;
  }, 90_000);

  it("end, and the primary with them, when a worker cannot start", async () => {
    // A worker that exits before listening is not retried: the primary stops with code 1, and
    // startServiceProcess rejects because no port line was logged.
    const missing = new URL(database.url!);
    missing.pathname = "/vx_no_such_database";
    await expect(start({ DATABASE_URL: missing.toString(), WORKERS: "2" })).rejects.toThrow(
      /exited with 1 before serving/,
    );
  }, 90_000);
});

describe("with the embedded database", () => {
  it("serves in one process whatever WORKERS says, and says so", async () => {
    // Without a DATABASE_URL in its argument, startServiceProcess also drops one inherited from
    // the environment. This service is not in the list above, so the finally block closes it.
    const service = await startServiceProcess({ WORKERS: "4", SCHEDULER: "off" });
    try {
      expect(service.lines.map((line) => line.msg)).toContain(
        "one process serves: the embedded database is opened by one process only",
      );
      expect(service.lines.find((line) => typeof line.port === "number")?.engine).toBe("pglite");
      expect(workersOf(primaryOf(service))).toEqual([]);
      service.signal("SIGTERM");
      expect(await service.exited).toBe(0);
    } finally {
      await service.close();
    }
  }, 90_000);
});
