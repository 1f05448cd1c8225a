/*
 * Runs the reminder job at chosen moments against a test database and compares what it hands to a
 * recording sender. The tests share that database, so each begins by deleting the tournaments,
 * while users, device tokens and settings stay. A test sets up joined players with a device each,
 * then makes one or more runs, each in its own transaction. Most runs come back as short "title:
 * device count" lines; tests that need the tokens or the whole message call the job directly. The
 * last suite adds a second connection to the same database and is skipped unless the engine is
 * postgres.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../db/open.ts";
import type { Database } from "../../db/driver.ts";
import { createTournament } from "../../test/procedureFixtures.ts";
import { openTestDatabase, testEngine, type TestDatabase } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { sendDueMatchReminders } from "./matchReminders.ts";
import type { PushMessage, PushSender } from "./sender.ts";
import { ServiceMetrics } from "../../metrics/serviceMetrics.ts";

let test: TestDatabase;
let db: Database;
beforeAll(async () => {
  test = await openTestDatabase();
  db = test.db;
});
afterAll(() => test?.close());

/**
 * Runs receive their moment as an argument, so the database's own `now()` in the job's query is
 * not used.
 */
const start = new Date("2031-06-01T15:00:00Z");
/**
 * Counts back from the start: `before(14, 30)` is 14:45:30Z. Negative seconds go past it, so
 * `before(0, -10)` is 15:00:10Z.
 */
const before = (minutes: number, seconds = 0) =>
  new Date(start.getTime() - minutes * 60_000 - seconds * 1000);

interface Sent {
  tokens: string[];
  message: PushMessage;
}

/**
 * Reports every device as delivered, and those in `gone` as unregistered too, so a test can see a
 * device being forgotten without a failed delivery.
 */
function recordingSender(sent: Sent[], gone: string[] = []): PushSender {
  return {
    async send(tokens, message) {
      // The job's token query has no `order by`, so the order is settled here. The copy keeps the
      // sort from changing the job's own array.
      sent.push({ tokens: [...tokens].sort(), message });
      return tokens.map((token) => ({
        token,
        ok: true,
        ...(gone.includes(token) ? { unregistered: true } : {}),
      }));
    },
  };
}

const quiet = { log: () => undefined, metrics: new ServiceMetrics() };
/**
 * Derived from the user id, so a test can name the expected token without reading it back.
 */
const deviceOf = (player: TestUser) => `device-${player.id}`;

/**
 * `fields` is spread last, so a test can override any default, the start time included.
 */
async function tournamentWith(players: TestUser[], fields: Parameters<typeof createTournament>[1] = {}) {
  const id = await createTournament(db, { dateTime: start.toISOString(), ...fields });
  for (const player of players) {
    await db.query("insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)", [
      id,
      player.id,
    ]);
    // The same player may join several tournaments in one test. The second insert would then
    // conflict on the user, and the token already stored is the same text.
    await db.query(
      "insert into public.user_push_tokens (user_id, fcm_token) values ($1, $2) on conflict (user_id) do nothing",
      [player.id, deviceOf(player)],
    );
  }
  return id;
}

/** One scheduler run at `at`: what it sent, per reminder, as "minutes: devices". */
async function runAt(at: Date, sender?: PushSender): Promise<string[]> {
  // Stays empty when the caller passes its own `sender`, so the returned list has meaning only
  // with the default one.
  const sent: Sent[] = [];
  await db.transaction((tx) => sendDueMatchReminders(tx, quiet, sender ?? recordingSender(sent), at));
  return sent.map((s) => `${s.message.data.title}: ${s.tokens.length}`);
}

describe("automatic match reminders", () => {
  it("remind each joined player 15, 5 and 1 minutes before the start, each once, however often the job runs", async () => {
    await db.query("delete from public.tournaments");
    const players = [await createTestUser(db), await createTestUser(db)];
    await tournamentWith(players);
    // The rows run in order on the same records, so each depends on those before it. The second
    // run at 15 minutes sends nothing because the first recorded that reminder, and at 5 minutes
    // and 1 second the next one is still a second away.
    const timeline: [at: Date, sent: string[]][] = [
      [before(16), []],
      [before(15), ["Match starts in 15 minutes: 2"]],
      [before(15), []],
      [before(14, 30), []],
      [before(5, 1), []],
      [before(5), ["Match starts in 5 minutes: 2"]],
      [before(4), []],
      [before(1), ["Match starts in 1 minute: 2"]],
      [before(0, 30), []],
      [start, []],
    ];
    for (const [at, expected] of timeline) {
      // The moment stands on both sides so that a failure shows which row of the timeline it
      // belongs to.
      expect({ at: at.toISOString(), sent: await runAt(at) }).toEqual({
        at: at.toISOString(),
        sent: expected,
      });
    }
  });

  it("send only the latest reminder due after the service was down, and none once the match started", async () => {
    await db.query("delete from public.tournaments");
    await tournamentWith([await createTestUser(db)]);
    // At 3 minutes before, the times for 15 and 5 have both passed unsent, and only the nearer one
    // goes out.
    expect(await runAt(before(3))).toEqual(["Match starts in 5 minutes: 1"]);
    // Ten seconds after the start the 1 minute reminder was still unsent, and it is dropped.
    expect(await runAt(before(0, -10))).toEqual([]);
  });

  it("leave out cancelled and completed tournaments, banned players, and everyone while switched off", async () => {
    await db.query("delete from public.tournaments");
    const [playing, banned] = [await createTestUser(db), await createTestUser(db)];
    await db.query("update public.profiles set is_banned = true where user_id = $1", [banned.id]);
    await tournamentWith([playing, banned]);
    await tournamentWith([playing], { status: "cancelled" });
    await tournamentWith([playing], { status: "completed" });
    await tournamentWith([playing], { status: "live" });
    // One line for the tournament with the default status and one for the live one. The first
    // counts a single device although two players joined, since the banned one is left out.
    expect(await runAt(before(15))).toEqual([
      "Match starts in 15 minutes: 1",
      "Match starts in 15 minutes: 1",
    ]);

    // This row is shared by the tests, so the `finally` below restores it even when the assertion
    // fails; otherwise the later tests would get no reminders.
    await db.query(
      "update public.notification_settings set auto_reminders_enabled = false where id = 'global'",
    );
    try {
      expect(await runAt(before(5))).toEqual([]);
    } finally {
      await db.query(
        "update public.notification_settings set auto_reminders_enabled = true where id = 'global'",
      );
    }
  });

  it("carry the tournament's name and address, and remind again when the tournament moves", async () => {
    await db.query("delete from public.tournaments");
    const player = await createTestUser(db);
    const id = await tournamentWith([player], { name: "Night Cup" });
    const sent: Sent[] = [];
    // Called directly because `runAt` keeps just the title and a count, and this test compares the
    // whole message.
    await db.transaction((tx) => sendDueMatchReminders(tx, quiet, recordingSender(sent), before(1)));
    expect(sent).toEqual([
      {
        tokens: [deviceOf(player)],
        message: {
          title: "Match starts in 1 minute",
          body: "Night Cup starts in 1 minute. Get ready to join the room!",
          data: {
            title: "Match starts in 1 minute",
            body: "Night Cup starts in 1 minute. Get ready to join the room!",
            click_url: `/tournament/${id}`,
            url: `/tournament/${id}`,
          },
          tag: `match-reminder-${id}-1`,
        },
      },
    ]);
    // Moves the start to 16:00Z and runs at 15:59Z. The 1 minute reminder has already gone out for
    // the old start, so a record must not hold back the same reminder for a new one.
    const later = new Date(start.getTime() + 3600_000);
    await db.query("update public.tournaments set date_time = $2 where id = $1", [id, later.toISOString()]);
    expect(await runAt(new Date(later.getTime() - 60_000))).toEqual(["Match starts in 1 minute: 1"]);
  });

  it("try a run again when it failed, and forget devices the push service calls gone", async () => {
    await db.query("delete from public.tournaments");
    const player = await createTestUser(db);
    await tournamentWith([player]);
    const broken: PushSender = {
      send: async () => {
        throw new Error("disk full");
      },
    };
    // The error leaves the transaction callback, so the record of the reminder is rolled back with
    // it.
    await expect(runAt(before(15), broken)).rejects.toThrow("disk full");
    const sent: Sent[] = [];
    // One minute later the 15 minute reminder is still the latest one due, so the second try sends
    // it.
    await db.transaction((tx) =>
      sendDueMatchReminders(tx, quiet, recordingSender(sent, [deviceOf(player)]), before(14)),
    );
    expect(sent.map((s) => s.tokens)).toEqual([[deviceOf(player)]]);
    const { rows } = await db.query("select 1 from public.user_push_tokens where user_id = $1", [player.id]);
    // The row is gone although the delivery was `ok`: being unregistered is what removes a device.
    expect(rows).toEqual([]);
  });
});

describe.runIf(testEngine === "postgres")("two instances at the same moment", () => {
  it("remind each player once between them", async () => {
    await db.query("delete from public.tournaments");
    const players = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)]);
    await tournamentWith(players);
    const second = await openDatabase({ databaseUrl: test.url });
    try {
      // Both runs write to one list, so it doesn't matter which of them sends. A player reminded
      // twice would appear as a fourth token and fail the comparison.
      const sent: Sent[] = [];
      await Promise.all(
        [db, second].map((each) =>
          each.transaction((tx) => sendDueMatchReminders(tx, quiet, recordingSender(sent), before(5))),
        ),
      );
      expect(sent.flatMap((s) => s.tokens).sort()).toEqual(players.map(deviceOf).sort());
    } finally {
      await second.close();
    }
  });
});
