/*
 * Checks the database's allowances on what a player may create within a window of time: support
 * tickets, support messages, verification requests and uploads to two storage buckets. The table
 * of limits gives, per kind, the number allowed, the refusal text and a way to make one more. One
 * shared test takes the kinds through the same cycle: fill the window, be refused, move the window
 * into the past, create again. Creates go through callAs with the player's caller, while plain
 * db.query calls arrange the state around them. The last test covers writes that leave an
 * allowance untouched.
 */
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import { callAs, refusalWithCode, withTestDatabase } from "../../test/procedureFixtures.ts";
import { allowanceSpentState } from "../../http/errors.ts";

let db: Database;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
});

/**
 * Written through db.query and not as the player, so the ticket spends nothing: the last test
 * finds no ticket row among the allowances of a player set up this way.
 */
async function ticketOf(player: TestUser): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    "insert into public.support_tickets (user_id) values ($1) returning id",
    [player.id],
  );
  return rows[0].id;
}

/**
 * Shared by the message and upload cases and never reset, so a file name built from it does not
 * come up twice in a run.
 */
let written = 0;
// Each limited thing a player creates: how many a window allows, and one more of it, as the player does it.
const limits: {
  what: string;
  limit: number;
  refusal: RegExp;
  /**
   * Runs once per player, before the first create; what it resolves to is handed to the creates
   * that follow. A kind without it gets an empty list.
   */
  prepare?: (player: TestUser) => Promise<unknown[]>;
  create: (player: TestUser, prepared: unknown[]) => Promise<unknown>;
}[] = [
  {
    what: "support tickets",
    limit: 10,
    refusal: /^Too many support tickets: at most 10 a day\. Please try again in 24 hours\.$/,
    // Each one solved at once: a player keeps only three unresolved tickets at a time.
    create: async (player) => {
      const [ticket] = await callAs<{ id: string }>(
        db,
        player.caller,
        "insert into public.support_tickets (user_id) values ($1) returning id",
        [player.id],
      );
      await db.query("update public.support_tickets set status = 'solved' where id = $1", [ticket.id]);
    },
  },
  {
    what: "support messages, the assistant's replies among them",
    limit: 200,
    refusal: /^Too many support messages: at most 200 an hour\. Please try again in 60 minutes\.$/,
    prepare: async (player) => [await ticketOf(player)],
    // The counter's parity picks the sender, so 200 messages are 100 from "user" and 100 from
    // "bot". Neither sender reaches the limit alone, and the refusal of the next one shows that
    // both draw on one allowance.
    create: (player, [ticket]) =>
      callAs(
        db,
        player.caller,
        "insert into public.support_messages (ticket_id, sender, body) values ($1, $2, 'hi')",
        [ticket, (written += 1) % 2 ? "user" : "bot"],
      ),
  },
  {
    what: "verification requests",
    limit: 5,
    refusal: /^Too many verification requests: at most 5 a day\. Please try again in 24 hours\.$/,
    create: (player) =>
      callAs(
        db,
        player.caller,
        "insert into public.verification_requests (user_id, screenshot_url) values ($1, $2)",
        [player.id, `${player.id}/${Date.now()}_shot.png`],
      ),
  },
  ...[
    { bucket: "verification-screenshots", limit: 10 },
    { bucket: "profile-pictures", limit: 20 },
  ].map(({ bucket, limit }) => ({
    what: `uploads to ${bucket}`,
    limit,
    refusal: new RegExp(
      `^Too many uploads to ${bucket}: at most ${limit} a day\\. Please try again in 24 hours\\.$`,
    ),
    create: (player: TestUser) =>
      callAs(db, player.caller, "select storage.save_object($1, $2, 'image/png', 100, false)", [
        bucket,
        `${player.id}/${(written += 1)}.png`,
      ]),
  })),
];

describe.each(limits)("$what", ({ limit, refusal: refused, prepare, create }) => {
  it(`takes ${limit} from a player in a window, refuses the next, and takes more once it has passed`, async () => {
    const player = await createTestUser(db);
    const prepared = (await prepare?.(player)) ?? [];
    // Awaited one by one, so exactly `limit` creates have succeeded when the refused one is sent.
    for (let i = 0; i < limit; i += 1) await create(player, prepared);
    // Under the allowance's own code, which the service answers with 429.
    expect(await refusalWithCode(create(player, prepared))).toEqual({
      message: expect.stringMatching(refused),
      code: allowanceSpentState,
    });
    // Another player's allowance is their own.
    const other = await createTestUser(db);
    await create(other, (await prepare?.(other)) ?? []);

    // A day back is enough for the hourly window as well as the daily ones. The update is confined
    // to this player's rows.
    await db.query(
      "update private.player_allowances set window_started_at = window_started_at - interval '1 day' where user_id = $1",
      [player.id],
    );
    await create(player, prepared);
  });
});

describe("what does not count", () => {
  it("neither staff replies nor what the service writes", async () => {
    const player = await createTestUser(db);
    const ticket = await ticketOf(player);
    // 210 is above the 200 allowed, so if these rows counted, the player's own message further
    // down would be refused.
    for (let i = 0; i < 210; i += 1) {
      await db.query(
        "insert into public.support_messages (ticket_id, sender, body) values ($1, 'user', 'x')",
        [ticket],
      );
    }
    for (let i = 0; i < 5; i += 1) {
      await callAs(
        db,
        admin.caller,
        "insert into public.support_messages (ticket_id, sender, sender_id, body) values ($1, 'admin', $2, 'on it')",
        [ticket, admin.id],
      );
    }
    await callAs(
      db,
      player.caller,
      "insert into public.support_messages (ticket_id, sender, body) values ($1, 'user', 'ok')",
      [ticket],
    );
    // Asks for the admin's rows too, so that a counted staff reply would show up as a second row.
    const { rows } = await db.query(
      "select action, used from private.player_allowances where user_id = any($1)",
      [[player.id, admin.id]],
    );
    expect(rows).toEqual([{ action: "support_message", used: 1 }]);
  });
});
