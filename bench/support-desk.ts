/*
 * Times the database work of a support desk on each available engine: a player's message, a staff
 * reply and the list of pending tickets. For each engine a service is started and its tables are
 * filled, then the three actions take turns, each as one transaction under the acting user's
 * identity. Both message actions draw from one round counter over the open tickets, so consecutive
 * writes land on different tickets. The medians and 90th percentiles of all engines end up in one
 * table.
 */
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService, type BenchEngine } from "./engines.ts";
import { setting, timeInTurns } from "./measure.ts";
import { printTable } from "./table.ts";
import { runAs } from "../server/db/context.ts";
import type { Database } from "../server/db/driver.ts";
import { createTestUser, type TestUser } from "../server/test/users.ts";

/** Players with tickets full of old messages, written straight into the tables. */
async function seedDesk(db: Database, players: number, ticketsEach: number, messagesEach: number) {
  const users: TestUser[] = [];
  for (let i = 0; i < players; i++) users.push(await createTestUser(db));
  // For each player n = 1, 2, 3 gives an open, a pending and a solved ticket, last written to 1, 2
  // and 3 minutes ago. The status array has three entries and PostgreSQL yields null past its end,
  // so ticketsEach must not exceed 3.
  await db.query(
    `insert into public.support_tickets (user_id, status, last_message_at)
     select u, (array['open', 'pending_admin', 'solved'])[n], now() - n * interval '1 minute'
     from unnest($1::uuid[]) u, generate_series(1, $2) n`,
    [users.map((user) => user.id), ticketsEach],
  );
  // In batches: each written row is announced to the change feeds, and one huge statement overwhelms the embedded engine.
  const { rows: tickets } = await db.query<{ id: string }>("select id from public.support_tickets");
  // With 2,000 players of 3 tickets and 20 messages each, this makes 60 statements of 2,000 rows.
  for (let from = 0; from < tickets.length; from += 100) {
    // SQL arrays count from 1: an odd n picks entry 2, 'bot', and an even n entry 1, 'user'.
    await db.query(
      `insert into public.support_messages (ticket_id, sender, body, created_at)
       select t, (array['user', 'bot'])[1 + n % 2], 'An earlier message', now() - interval '1 day'
       from unnest($1::uuid[]) t, generate_series(1, $2) n`,
      [tickets.slice(from, from + 100).map((ticket) => ticket.id), messagesEach],
    );
  }
  return users;
}

async function measureEngine(engine: BenchEngine, players: number, iterations: number) {
  const service = await startBenchService(engine);
  try {
    const db = service.ctx.db;
    const ticketsEach = 3; // one open, one with staff, one solved
    const messagesEach = 20;
    const users = await seedDesk(db, players, ticketsEach, messagesEach);
    const admin = await createTestUser(db, { roles: ["admin"] });
    // Each round a player of the next open ticket writes, so that no one nears their allowance.
    const { rows: open } = await db.query<{ id: string; user_id: string }>(
      "select id, user_id from public.support_tickets where status = 'open'",
    );
    const byId = new Map(users.map((user) => [user.id, user]));
    let round = 0;
    // The counter is shared by both senders and wraps around at the end: the first player message
    // takes ticket 0, the staff reply ticket 1, the next player message ticket 2. At the default
    // settings 105 rounds use 210 of the 2,000 open tickets, so none comes up twice.
    const say = (sender: "user" | "admin") => {
      const ticket = open[round++ % open.length];
      const who = sender === "admin" ? admin : byId.get(ticket.user_id)!;
      return runAs(db, who.caller, (tx) =>
        tx.query(
          "insert into public.support_messages (ticket_id, sender, body) values ($1, $2, 'Any news?')",
          [ticket.id, sender],
        ),
      );
    };
    const listDesk = () =>
      runAs(db, admin.caller, async (tx) => {
        // Seeding leaves one pending ticket per player, so with at least 100 players the list is
        // full.
        const { rows: listed } = await tx.query<{ user_id: string }>(
          `select id, user_id, category, status, last_message_at from public.support_tickets
           where status = 'pending_admin' order by last_message_at desc limit 100`,
        );
        // The Set asks for each player once, even where several of the listed tickets are theirs.
        await tx.query("select user_id, username, ff_username from public.profiles where user_id = any($1)", [
          [...new Set(listed.map((row) => row.user_id))],
        ]);
      });
    // The first 5 rounds run but aren't recorded; 100 iterations therefore mean 105 calls of each
    // action.
    const timings = await timeInTurns(
      {
        "player message": () => say("user"),
        "staff reply": () => say("admin"),
        "desk list of 100": listDesk,
      },
      { warmup: 5, iterations },
    );
    return Object.entries(timings).map(([what, timing]) => [
      engine.name,
      what,
      timing.median.toFixed(2),
      timing.p90.toFixed(2),
    ]);
  } finally {
    // Runs on failure too, and before the next engine's service starts.
    await service.close();
  }
}

/** What the support rules cost: a player's message under its guard, a staff reply, and the desk's list. */
export async function run(): Promise<void> {
  const players = setting("BENCH_SUPPORT_PLAYERS", 2000);
  const iterations = setting("BENCH_SUPPORT_ITERATIONS", 100);
  const { engines, skipped } = benchEngines();
  const rows: (string | number)[][] = [];
  for (const engine of engines) rows.push(...(await measureEngine(engine, players, iterations)));
  printTable(
    `${players} players with 3 tickets of 20 messages each. One transaction each through runAs on the driver ` +
      `(not over HTTP): a player's message (its guard checks that the ticket is in play and the player's allowance ` +
      `counts it), a staff reply (signed by its session; it reopens the ticket), and the desk's list of 100 pending ` +
      `tickets with their players. ms.`,
    ["engine", "what", "median", "p90"],
    rows,
  );
  if (skipped) console.log(skipped);
}

export const supportDesk: Bench = {
  name: "support-desk",
  title: "the support rules' cost per message and the desk's ticket list",
  run,
};
