/*
 * Runs the job twice over the same data in a test database and checks the single champions row and
 * the single log line that remain. The first run goes through the scheduler, which is started and
 * stopped at once; the second calls the job directly in a transaction. Both write their log into
 * the same array, so it shows what the two runs said together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTournament } from "../test/procedureFixtures.ts";
import { startScheduler } from "../jobs/scheduler.ts";
import { scheduledJobs } from "../jobs/registry.ts";
import { jobContext } from "../test/jobContext.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createTestUser } from "../test/users.ts";
import { monthlyChampionsJob } from "./monthlyChampionsJob.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
});
afterAll(() => test.close());

describe("the monthly champions job", () => {
  it("is one of the service's jobs, hourly", () => {
    expect(scheduledJobs).toContain(monthlyChampionsJob);
    expect(monthlyChampionsJob.everyMs).toBe(3_600_000);
  });

  it("records an ended month once, on the service's own connection, and says so in the log", async () => {
    const player = await createTestUser(test.db);
    // A month long past has ended whatever day the test runs, and the job takes no month as input.
    const tournamentId = await createTournament(test.db, {
      dateTime: "2024-02-10T10:00:00Z",
      status: "completed",
    });
    await test.db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      tournamentId,
      player.id,
    ]);
    await test.db.query(
      "insert into public.tournament_results (tournament_id, user_id, placement, kills) values ($1, $2, 1, 9)",
      [tournamentId, player.id],
    );
    const lines: string[] = [];
    const ctx = jobContext(test.db, lines);

    // The first tick runs at once; stopping waits for it.
    await startScheduler(ctx, [monthlyChampionsJob])();
    // The job logs only for a count above zero, so recording February again would add a second
    // entry to `lines`.
    await test.db.transaction((tx) => monthlyChampionsJob.run(tx, ctx));

    const { rows } = await test.db.query(
      "select top_winner_user_id as winner, top_killer_kills as kills from public.monthly_champions where (year, month) = (2024, 2)",
    );
    expect(rows).toEqual([{ winner: player.id, kills: 9 }]);
    expect(lines).toEqual(["monthly champions recorded for 1 month(s)"]);
  });
});
