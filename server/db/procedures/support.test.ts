/*
 * Checks the rules the database keeps on support tickets and messages: which status follows each
 * action, whose clock stamps them, and how much one player may open or send. Players and the admin
 * act through callAs under their own callers, mostly with plain inserts and updates, so the
 * refusals come from the tables and not from a service above them. The helpers openTicket and
 * write do the acting, ticketOf reads the result back, and outcomes gathers calls started
 * together. The admin is shared by the tests, while each test creates its own players so that
 * their limits do not mix.
 */
import { describe, expect, it } from "vitest";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { Database } from "../driver.ts";
import { callAs, refusal, refusalWithCode, withTestDatabase } from "../../test/procedureFixtures.ts";
import { allowanceSpentState } from "../../http/errors.ts";

let db: Database;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
});

/**
 * Inserted as the player, so the ticket limit applies to this helper too. A refused insert rejects
 * the promise, which the limit tests rely on.
 */
const openTicket = (player: TestUser) =>
  callAs<{ id: string }>(
    db,
    player.caller,
    "insert into public.support_tickets (user_id, category, status) values ($1, 'other', 'open') returning id",
    [player.id],
  ).then(([row]) => row.id);

/**
 * The sender is separate from the caller: a player's own session also stores the assistant's "bot"
 * messages, and the ticket and hourly limits are tested with both.
 */
const write = (caller: TestUser, ticketId: string, sender: "user" | "bot" | "admin", body = "Hello") =>
  callAs(
    db,
    caller.caller,
    "insert into public.support_messages (ticket_id, sender, body) values ($1, $2, $3)",
    [ticketId, sender, body],
  );

async function ticketOf(ticketId: string) {
  const { rows } = await db.query<{ status: string; last_message_at: Date }>(
    "select status, last_message_at from public.support_tickets where id = $1",
    [ticketId],
  );
  return rows[0];
}

/** Each outcome of calls run at once, as "ok" or the refusal's message. */
async function outcomes(calls: Promise<unknown>[]): Promise<string[]> {
  // Waits for all the calls, so one refusal does not hide the others, and keeps the order in which
  // they were passed.
  const settled = await Promise.allSettled(calls);
  return settled.map((each) => (each.status === "fulfilled" ? "ok" : (each.reason as Error).message));
}

const count = (list: string[], what: string) => list.filter((each) => each === what).length;

describe("a ticket's life", () => {
  it("moves only as the chat and the desk move it, and takes player messages only while in play", async () => {
    const player = await createTestUser(db);
    const ticket = await openTicket(player);
    // One ticket walks through all the steps, so each step starts from the status the previous one
    // left and the order matters. The status given is the one expected afterwards, also for a
    // refused step, which must leave it unchanged.
    const steps: [
      who: TestUser,
      what: string,
      run: () => Promise<unknown>,
      status: string,
      refused?: RegExp,
    ][] = [
      [player, "writes", () => write(player, ticket, "user"), "open"],
      [
        player,
        "hands it to staff",
        () =>
          callAs(
            db,
            player.caller,
            "update public.support_tickets set status = 'pending_admin' where id = $1",
            [ticket],
          ),
        "pending_admin",
      ],
      [
        admin,
        "solves it",
        () =>
          callAs(db, admin.caller, "update public.support_tickets set status = 'solved' where id = $1", [
            ticket,
          ]),
        "solved",
      ],
      [player, "writes again", () => write(player, ticket, "user"), "solved", /^This ticket is closed/],
      [player, "stores a bot reply", () => write(player, ticket, "bot"), "solved", /^This ticket is closed/],
      [admin, "replies", () => write(admin, ticket, "admin", "Any news?"), "pending_admin"],
      [player, "answers staff", () => write(player, ticket, "user", "Yes"), "pending_admin"],
      [
        admin,
        "closes it",
        () =>
          callAs(db, admin.caller, "update public.support_tickets set status = 'closed' where id = $1", [
            ticket,
          ]),
        "closed",
      ],
      [
        player,
        "sets the category",
        () =>
          callAs(db, player.caller, "update public.support_tickets set category = 'wallet' where id = $1", [
            ticket,
          ]),
        "closed",
        /^This ticket is closed/,
      ],
      [
        admin,
        "replies to the closed ticket",
        () => write(admin, ticket, "admin", "Reopened"),
        "pending_admin",
      ],
    ];
    // For example, after "solves it" the player's message is refused and the ticket stays solved,
    // but the admin's reply moves it to pending_admin, and from then on the player's "Yes" is
    // accepted again.
    for (const [, what, run, status, refused] of steps) {
      if (refused) expect(await refusal(run()), what).toMatch(refused);
      else await run();
      expect((await ticketOf(ticket)).status, what).toBe(status);
    }
  });

  it("stamps a staff reply with its session and the ticket with the reply's time", async () => {
    const player = await createTestUser(db);
    const ticket = await openTicket(player);
    // Moves the ticket a day back first. Otherwise its opening time would lie so close to the
    // reply's that a missing update would be hard to tell from a real one.
    await db.query(
      "update public.support_tickets set last_message_at = now() - interval '1 day' where id = $1",
      [ticket],
    );
    // The insert names no sender_id, so the value returned must have been filled in from the
    // admin's session.
    const [reply] = await callAs<{ sender_id: string; created_at: Date }>(
      db,
      admin.caller,
      "insert into public.support_messages (ticket_id, sender, body) values ($1, 'admin', 'On it') returning sender_id, created_at",
      [ticket],
    );
    expect(reply.sender_id).toBe(admin.id);
    expect(await ticketOf(ticket)).toEqual({ status: "pending_admin", last_message_at: reply.created_at });
  });

  it("keeps the Backend's time when a player touches a ticket with another", async () => {
    const player = await createTestUser(db);
    const ticket = await openTicket(player);
    // In PostgreSQL now() stays the same throughout a transaction, so comparing it in the
    // returning clause of the same statement is exact. The year 2100 sent by the player must not
    // survive.
    const [touched] = await callAs<{ stamped_now: boolean }>(
      db,
      player.caller,
      "update public.support_tickets set last_message_at = '2100-01-01T00:00:00Z' where id = $1 returning last_message_at = now() as stamped_now",
      [ticket],
    );
    expect(touched.stamped_now).toBe(true);
  });
});

describe("a player's limits", () => {
  it("keeps at most three unresolved tickets, also when the player opens several at once; a solved one frees a place", async () => {
    const player = await createTestUser(db);
    // Five tickets are opened at once, not one after another, so a count taken before the other
    // inserts are finished could let a fourth through. Three must succeed and two be refused.
    const opened = await outcomes(Array.from({ length: 5 }, () => openTicket(player)));
    expect(count(opened, "ok")).toBe(3);
    expect(count(opened, "Too many open support tickets: at most 3 at a time.")).toBe(2);

    // Which of the three tickets comes back does not matter, so the query needs no order.
    const [first] = (
      await db.query<{ id: string }>("select id from public.support_tickets where user_id = $1 limit 1", [
        player.id,
      ])
    ).rows;
    await callAs(db, admin.caller, "update public.support_tickets set status = 'solved' where id = $1", [
      first.id,
    ]);
    // Solving one ticket brings the unresolved count from 3 to 2. This ticket brings it back to 3,
    // and the next one must be refused.
    await expect(openTicket(player)).resolves.toEqual(expect.any(String));
    // Under the limits' own code, which the service answers with 429.
    expect(await refusalWithCode(openTicket(player))).toEqual({
      message: "Too many open support tickets: at most 3 at a time.",
      code: allowanceSpentState,
    });
  });

  it("sends at most 200 messages an hour over all their tickets, the assistant's included, also when sent at once", async () => {
    const player = await createTestUser(db);
    const neighbour = await createTestUser(db);
    // Two tickets show that the hourly count belongs to the player: each gets 102 of the 204
    // messages, so a limit of 200 per ticket would refuse none.
    const tickets = [await openTicket(player), await openTicket(player)];
    // Each third message is a bot message, which makes 68 of them and 136 from the user. If bot
    // messages were not counted, all 204 would pass.
    const sent = await outcomes(
      Array.from({ length: 204 }, (_, i) => write(player, tickets[i % 2], i % 3 === 0 ? "bot" : "user")),
    );
    expect(count(sent, "ok")).toBe(200);
    // The pattern stops before the waiting time, which depends on when the messages were sent.
    expect(
      sent.filter((each) =>
        /^Too many support messages: at most 200 an hour\. Please try again in/.test(each),
      ),
    ).toHaveLength(4);
    // Another player and staff are not held up by this player's messages.
    await write(neighbour, await openTicket(neighbour), "user");
    await write(admin, tickets[0], "admin", "Hold on");
  });
});
