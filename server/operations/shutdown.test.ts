/*
 * Starts the service as a separate process, stops it while a request is open, and checks what
 * clients, the log, the exit code and the database show. One test lets the request finish within a
 * long grace, the other keeps it stuck past a short one. Each starts its own process, since a
 * stopped one cannot serve the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { FeedClient } from "../test/feedClient.ts";
import { startServiceProcess, type ServiceProcess } from "../test/serviceProcess.ts";
import { halfSentInsert, stopWithARequestStuck, underWay } from "../test/requestsInFlight.ts";
import { RESTART_CLOSE_CODE } from "../realtime/server.ts";
import { openDatabase } from "../db/open.ts";

// On PostgreSQL runs the processes share a fresh server database; otherwise each has the embedded one.
let database: TestDatabase | undefined;
/**
 * A function, because `database` is set only in `beforeAll`, after this line has run.
 */
const databaseEnv = (): Record<string, string> => (database?.url ? { DATABASE_URL: database.url } : {});
beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) database = await openTestDatabase();
});
afterAll(() => database?.close());

const stoppingLine = (service: ServiceProcess) => service.line((l) => l.msg.startsWith("stopping:"));

describe("SIGTERM", () => {
  it("stops taking connections, finishes the request under way, tells feeds to reconnect and exits 0", async () => {
    const service = await startServiceProcess({ ...databaseEnv(), SHUTDOWN_GRACE: "60s" });
    try {
      const feed = await FeedClient.open(service.url);
      const feedClosed = new Promise<number>((resolve) => feed.socket.once("close", (code) => resolve(code)));
      const slow = halfSentInsert(service, "kept_through_shutdown");
      // The insert must have reached the service before the signal, or it could be turned away as
      // a new connection.
      await underWay(service, 2);

      service.signal("SIGTERM");
      // This line is logged after the server was told to close, so the request below fails to
      // connect instead of getting a 503.
      await stoppingLine(service);
      await expect(fetch(`${service.url}/health`)).rejects.toThrow();
      // Feeds are closed before open requests are waited for, so this arrives while the insert is
      // still half sent.
      expect(await feedClosed).toBe(RESTART_CLOSE_CODE);

      expect(await slow.finish()).toEqual({ status: 200, connection: "close" });
      expect(await service.exited).toBe(0);
      expect(service.lines.at(-1)?.msg).toBe("stopped");

      // What was answered as done is in the database the process left behind.
      const db = database?.db ?? (await openDatabase({ dataDir: service.dataDir }));
      try {
        const { rows } = await db.query(
          "select username from public.account_deletion_requests where username = 'kept_through_shutdown'",
        );
        expect(rows).toHaveLength(1);
      } finally {
        // The embedded database was opened by this test; the shared one is left to `afterAll`.
        if (!database) await db.close();
      }
    } finally {
      await service.close();
    }
  }, 180_000);

  it("cuts off what has not finished when its grace is over, and says so in its exit code", async () => {
    const service = await startServiceProcess({ ...databaseEnv(), SHUTDOWN_GRACE: "1s" });
    try {
      expect(await stopWithARequestStuck(service, "never_finished")).toEqual({ code: 1, request: "cut off" });
      // The cut-off request's own failure may still be logged after this line, as its handler unwinds.
      expect(service.lines.map((l) => l.msg)).toContain("stopped at the deadline: 1 request(s) cut off");
    } finally {
      await service.close();
    }
  }, 180_000);
});
