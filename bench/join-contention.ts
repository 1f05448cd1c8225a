/*
 * Races a crowd of funded players for the limited slots of one tournament on each available
 * engine, and checks the stored money and joins before reporting any timing. For each engine a
 * fresh service is started, players are created, and a few join one by one to give an uncontended
 * baseline. The rest then join together, and the database is read back once all have settled. A
 * failed check throws, which ends the run before the table is printed.
 */
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService, type BenchEngine } from "./engines.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";
import { runAs } from "../server/db/context.ts";
import type { Database } from "../server/db/driver.ts";
import { createTestUser, type TestUser } from "../server/test/users.ts";

const FEE = 10;
/**
 * Covers the fee five times over, so a player making a single join cannot run short; a refusal in
 * the rush should come from the slots alone.
 */
const FUNDS = 50;

interface Outcome {
  ok: boolean;
  message?: string;
  ms: number;
}

/**
 * Picks a measured sample without interpolating: for 500 samples and q = 0.99 the index is
 * floor(495) = 495, the 496th smallest. The clamp keeps q = 1 inside the array. An empty array
 * yields undefined, so callers need at least one sample.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * A null `slots` stores no player limit, as the uncontended baseline uses.
 */
async function createTournament(db: Database, slots: number | null): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.tournaments (name, date_time, map, entry_fee, max_players)
     values ('Contention cup', now() + interval '2 hours', 'Bermuda', $1, $2) returning id`,
    [FEE, slots],
  );
  return rows[0].id;
}

async function fundedPlayers(db: Database, count: number): Promise<TestUser[]> {
  const players: TestUser[] = [];
  for (let i = 0; i < count; i++) players.push(await createTestUser(db, { balance: FUNDS, verified: true }));
  return players;
}

/**
 * Turns a failed join into an outcome instead of rejecting, so Promise.all in the rush waits for
 * every player and the refusals can be counted and timed too.
 */
async function timedJoin(db: Database, player: TestUser, tournamentId: string): Promise<Outcome> {
  const started = performance.now();
  try {
    await runAs(db, player.caller, (tx) =>
      tx.query("select public.join_tournament_with_fee($1)", [tournamentId]),
    );
    return { ok: true, ms: performance.now() - started };
  } catch (err) {
    return { ok: false, message: (err as Error).message, ms: performance.now() - started };
  }
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`join contention: ${what}`);
}

/** What the database holds after the rush: joins, fees and the lowest balance of the players. */
async function tally(db: Database, tournamentId: string, players: TestUser[]) {
  const ids = players.map((p) => p.id);
  // A fee counts only when its transaction references a join of this tournament. `paid_wrong`
  // compares each balance with 50 - 10 = 40 for a player who joined and 50 for one who did not, so
  // it catches both a double charge and a fee taken on a refused join.
  const { rows } = await db.query<{ joins: number; fees: number; lowest: string; paid_wrong: number }>(
    `select
       (select count(*)::int from public.tournament_joins where tournament_id = $1) as joins,
       (select count(*)::int from public.transactions t join public.tournament_joins j on t.reference = j.id::text
        where j.tournament_id = $1 and t.type = 'entry_fee') as fees,
       (select min(wallet_balance) from public.profiles where user_id = any($2)) as lowest,
       (select count(*)::int from public.profiles p
        where p.user_id = any($2)
          and p.wallet_balance <> $3 - case when exists (
            select 1 from public.tournament_joins j where j.tournament_id = $1 and j.user_id = p.user_id) then $4 else 0 end
       ) as paid_wrong`,
    [tournamentId, ids, FUNDS, FEE],
  );
  return { ...rows[0], lowest: Number(rows[0].lowest) };
}

async function measureEngine(engine: BenchEngine, contenders: number, slots: number, solo: number) {
  const service = await startBenchService(engine);
  try {
    const db = service.ctx.db;
    const players = await fundedPlayers(db, contenders + solo);
    // The solo players stay out of this list: they paid for another tournament, so the tally would
    // count their balance of 40 without a join here as wrong.
    const rushers = players.slice(0, contenders);

    // Uncontended: one join at a time, each into a tournament with room to spare.
    const soloTournament = await createTournament(db, null);
    const soloTimes: number[] = [];
    for (const player of players.slice(contenders)) {
      const outcome = await timedJoin(db, player, soloTournament);
      check(outcome.ok, `an uncontended join failed: ${outcome.message}`);
      soloTimes.push(outcome.ms);
    }

    const tournamentId = await createTournament(db, slots);
    const started = performance.now();
    const outcomes = await Promise.all(rushers.map((player) => timedJoin(db, player, tournamentId)));
    const wallMs = performance.now() - started;

    const joined = outcomes.filter((o) => o.ok).length;
    const refusals = new Set(outcomes.filter((o) => !o.ok).map((o) => o.message));
    const held = await tally(db, tournamentId, rushers);
    // Holds only if there are at least as many contenders as slots; with the defaults, 100 succeed
    // and 400 are refused.
    check(joined === slots, `${joined} joins succeeded, expected ${slots}`);
    check(held.joins === slots && held.fees === slots, `${held.joins} joins and ${held.fees} fees stored`);
    check(held.lowest >= 0, `a balance went below zero (${held.lowest})`);
    check(held.paid_wrong === 0, `${held.paid_wrong} players paid other than one fee per join`);
    check(
      [...refusals].every((m) => m === "Tournament is full"),
      `unexpected refusals: ${[...refusals].join("; ")}`,
    );

    const times = outcomes.map((o) => o.ms);
    // Attempts per second include refusals: 500 contenders settled in 2000 ms give 250. The rush
    // quantiles likewise mix successful and refused joins.
    return {
      row: [
        engine.name,
        joined,
        held.fees,
        held.lowest.toFixed(2),
        Math.round((contenders / wallMs) * 1000),
        quantile(times, 0.5).toFixed(1),
        quantile(times, 0.99).toFixed(1),
        quantile(soloTimes, 0.5).toFixed(1),
      ],
    };
  } finally {
    await service.close();
  }
}

/** Contenders rush one tournament's slots at once; prints the outcome and the cost of a join under contention. */
export async function run(): Promise<void> {
  const contenders = setting("BENCH_JOIN_PLAYERS", 500);
  const slots = setting("BENCH_JOIN_SLOTS", 100);
  const solo = setting("BENCH_JOIN_SOLO", 30);
  const { engines, skipped } = benchEngines();
  const rows: (string | number)[][] = [];
  // Engines are measured one after another, so they do not compete for the machine.
  for (const engine of engines) rows.push((await measureEngine(engine, contenders, slots, solo)).row);
  printTable(
    `${contenders} funded players join a ${slots}-slot tournament (fee ₹${FEE}) at once. join_tournament_with_fee is ` +
      `called through runAs on the driver (one transaction per join as the signed-in player), not over HTTP. ` +
      `Latency in ms includes waiting for a pooled connection (DATABASE_POOL_SIZE, default 20).`,
    [
      "engine",
      "joins",
      "fees",
      "lowest balance",
      "attempts/s",
      "median",
      "p99",
      `uncontended median (${solo} joins)`,
    ],
    rows,
  );
  if (skipped) console.log(skipped);
  console.log(
    `Checked: exactly ${slots} joins and ${slots} fees, no balance below zero, every refusal "Tournament is full".`,
  );
}

export const joinContention: Bench = {
  name: "join-contention",
  title: "many players racing for the last slots of one tournament",
  run,
};
