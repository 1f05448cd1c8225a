/*
 * Checks that a listener on a PostgreSQL server receives again after the server ends its
 * connection; on the embedded engine the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, testEngine, type TestDatabase } from "../test/database.ts";

describe.skipIf(testEngine !== "postgres")("listening on a PostgreSQL server", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase();
  });
  afterAll(() => test.close());

  it("listens again after the server drops its connection", async () => {
    const seen: string[] = [];
    const stop = await test.db.listen("vx_listen_probe", (payload) => seen.push(payload));
    await test.db.query("select pg_notify('vx_listen_probe', 'before')");
    await expect.poll(() => seen).toEqual(["before"]);

    // pg_stat_activity shows the last statement of an idle connection, so the listening one is
    // found by its LISTEN text.
    await test.db.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen %vx_listen_probe%' and pid <> pg_backend_pid()",
    );
    await expect
      .poll(
        async () => {
          // A notification sent while nobody listens is lost, so every attempt sends a new one.
          await test.db.query("select pg_notify('vx_listen_probe', 'after')");
          return seen.includes("after");
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(true);
    await stop();
  });
});
