/*
 * Runs the job once over a handful of tournaments and compares each one's status and room flag
 * with what its start time calls for. The tournaments are inserted first, some with room
 * credentials; one run inside a transaction then covers them all, and the rows are read back for
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTournament } from "../test/procedureFixtures.ts";
import { scheduledJobs } from "../jobs/registry.ts";
import type { ServiceContext } from "../service.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { tournamentClockJob } from "./tournamentClockJob.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
});
afterAll(() => test.close());

async function withCredentials(tournamentId: string) {
  await test.db.query(
    "insert into public.tournament_room_credentials (tournament_id, room_id, room_password, room_link) values ($1, 'R1', 'pw', '')",
    [tournamentId],
  );
}

async function stateOf(tournamentId: string) {
  const { rows } = await test.db.query<{ status: string; room_released: boolean }>(
    "select status, room_released from public.tournaments where id = $1",
    [tournamentId],
  );
  return rows[0];
}

describe("the tournament clock job", () => {
  it("is one of the service's jobs, every 30 seconds", () => {
    expect(scheduledJobs).toContain(tournamentClockJob);
    expect(tournamentClockJob.everyMs).toBe(30_000);
  });

  it("releases rooms in their last 15 minutes and sets started tournaments live, on the service's own connection", async () => {
    // The cases at 15.5 and 14.5 minutes stand 30 seconds either side of the 15-minute mark, so
    // the time between insert and run does not tip them over it. The second 14.5 case shows that a
    // room without credentials stays closed.
    const cases = [
      { startsInMinutes: 30, credentials: true, expected: { status: "upcoming", room_released: false } },
      { startsInMinutes: 15.5, credentials: true, expected: { status: "upcoming", room_released: false } },
      { startsInMinutes: 14.5, credentials: true, expected: { status: "upcoming", room_released: true } },
      { startsInMinutes: 14.5, credentials: false, expected: { status: "upcoming", room_released: false } },
      { startsInMinutes: -1, credentials: true, expected: { status: "live", room_released: true } },
    ];
    const ids: string[] = [];
    for (const { startsInMinutes, credentials } of cases) {
      const id = await createTournament(test.db, { startsInMinutes });
      if (credentials) await withCredentials(id);
      ids.push(id);
    }
    // The cast is enough because the job's run takes just the transaction and never reads the
    // context.
    const ctx = { db: test.db, log: () => undefined } as unknown as ServiceContext;
    await test.db.transaction((tx) => tournamentClockJob.run(tx, ctx));
    // Promise.all keeps the order of ids, which is the order of cases, so results and expectations
    // pair up by position.
    const states = await Promise.all(ids.map(stateOf));
    expect(states).toEqual(cases.map((c) => c.expected));
  });
});
