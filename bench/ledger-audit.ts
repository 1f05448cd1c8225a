import type { Bench } from "./run.ts";
import { benchEngines, startBenchService, type BenchEngine } from "./engines.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";
import type { Database } from "../server/db/driver.ts";
import { auditLedger, discrepancyLine } from "../server/ledger/audit.ts";

const TOURNAMENTS = 1000;
// The last tenth of the tournaments were cancelled, and their entry fees refunded.
const COMPLETED = 900;
// Each player has five transactions. Even players: a paid deposit, an entry fee, a paid prize, a
// pending withdrawal and the referral bonus for bringing in the next player. Odd players: a paid
// deposit, an entry fee, a second one in a cancelled tournament with its refund, and a pending
// withdrawal; their deposit earned the referral reward.
const TRANSACTIONS_PER_PLAYER = 5;
const REFERRAL_BONUS = 10;

/**
 * A ledger the size of a large deployment, written in bulk with the triggers off (the feeds, the
 * rankings and the referral rewards would only slow the writing down): it explains every balance, so
 * the audit finds nothing, and it gives each of the audit's rules rows to check.
 */
export async function seedLedger(db: Database, players: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("set local session_replication_role = replica");
    await tx.query(
      `create temporary table bench_players on commit drop as
       select n, gen_random_uuid() as id, n % 2 = 0 as even from generate_series(1, $1::int) as n`,
      [players],
    );
    await tx.query(`insert into auth.users (id, email, encrypted_password, email_confirmed_at)
                    select id, 'p' || n || '@bench.test', 'x', now() from bench_players`);
    await tx.query(
      `insert into public.profiles (user_id, username, referral_code, wallet_balance, is_verified)
                    select id, 'p' || n, 'B' || n,
                           case when not even then 500 - 20 - 20 + 20 - 50
                                when n < $1 then 500 - 20 + 30 - 50 + ${REFERRAL_BONUS}
                                else 500 - 20 + 30 - 50 end,
                           true
                    from bench_players`,
      [players],
    );
    await tx.query(
      `insert into public.tournaments (id, name, date_time, map, entry_fee, prize_pool, status)
       select ('00000000-0000-0000-0000-' || lpad(n::text, 12, '0'))::uuid, 'Bench cup ' || n,
              now() - interval '1 day', 'Bermuda', 20, 1000000,
              case when n < ${COMPLETED} then 'completed' else 'cancelled' end
       from generate_series(0, ${TOURNAMENTS - 1}) as n`,
    );
    const tournament = (index: string) =>
      `('00000000-0000-0000-0000-' || lpad((${index})::text, 12, '0'))::uuid`;
    await tx.query(`insert into public.tournament_joins (tournament_id, user_id)
                    select ${tournament(`n % ${COMPLETED}`)}, id from bench_players
                    union all
                    select ${tournament(`${COMPLETED} + n % ${TOURNAMENTS - COMPLETED}`)}, id
                    from bench_players where not even`);
    await tx.query(`insert into public.transactions (user_id, type, amount, status, reference)
                    select user_id, 'entry_fee', 20, 'success', id::text from public.tournament_joins`);
    await tx.query(`insert into public.transactions (user_id, type, amount, status, reference)
                    select j.user_id, 'refund', 20, 'success', j.id::text
                    from public.tournament_joins j join public.tournaments t on t.id = j.tournament_id
                    where t.status = 'cancelled'`);
    await tx.query(`insert into public.tournament_results (tournament_id, user_id, placement, prize_amount, paid_at)
                    select ${tournament(`n % ${COMPLETED}`)}, id, 1, 30, now() from bench_players where even`);
    await tx.query(`insert into public.transactions (user_id, type, amount, status, reference)
                    select user_id, 'prize', 30, 'success', id::text from public.tournament_results`);
    await tx.query(`with deposits as (
                      insert into public.transactions (user_id, type, amount, status, reference)
                      select id, 'deposit', 500, 'success', 'order_' || n from bench_players
                      returning id, user_id, reference)
                    insert into private.payment_orders (order_id, user_id, amount, status, transaction_id)
                    select reference, user_id, 500, 'success', id from deposits`);
    await tx.query(`with rewards as (
                      insert into public.referral_rewards
                        (referrer_id, referred_id, referrer_amount, referred_amount, deposit_transaction_id)
                      select referrer.id, referred.id, ${REFERRAL_BONUS}, 0, deposit.id
                      from bench_players referrer
                      join bench_players referred on referred.n = referrer.n + 1
                      join public.transactions deposit on deposit.user_id = referred.id and deposit.type = 'deposit'
                      where referrer.even
                      returning id, referrer_id)
                    insert into public.transactions (user_id, type, amount, status, reference)
                    select referrer_id, 'referral_bonus', ${REFERRAL_BONUS}, 'success', id || ':referrer' from rewards`);
    await tx.query(`with holds as (
                      insert into public.transactions (user_id, type, amount, status)
                      select id, 'withdrawal', 50, 'pending' from bench_players
                      returning id, user_id)
                    insert into public.withdrawal_requests (user_id, amount, status, upi_id, transaction_id)
                    select user_id, 50, 'pending', 'me@upi', id from holds`);
  });
  await db.exec("analyze");
}

/** How many players the ledger has on the engine. */
export function ledgerPlayers(engine: BenchEngine): number {
  // The embedded engine is for one machine's worth of players; it is measured at a tenth of the size.
  return setting(
    engine.name === "PostgreSQL" ? "BENCH_AUDIT_PLAYERS" : "BENCH_AUDIT_PGLITE_PLAYERS",
    engine.name === "PostgreSQL" ? 200_000 : 20_000,
  );
}

async function measure(engine: BenchEngine, players: number): Promise<(string | number)[]> {
  const service = await startBenchService(engine);
  try {
    const seeding = performance.now();
    await seedLedger(service.ctx.db, players);
    const seeded = (performance.now() - seeding) / 1000;
    const started = performance.now();
    const audit = await service.ctx.db.transaction((tx) => auditLedger(tx));
    const seconds = (performance.now() - started) / 1000;
    if (audit.discrepancies.length > 0)
      throw new Error(
        `ledger audit bench: the seeded ledger has ${audit.discrepancies.length} discrepancies, the first: ${discrepancyLine(audit.discrepancies[0])}`,
      );
    return [engine.name, audit.players, audit.transactions, seeded.toFixed(1), seconds.toFixed(2)];
  } finally {
    await service.close();
  }
}

export const ledgerAudit: Bench = {
  name: "ledger-audit",
  title: "npm run audit over a large ledger (200,000 players, 1,000,000 transactions on PostgreSQL)",
  async run() {
    const { engines, skipped } = benchEngines();
    const rows: (string | number)[][] = [];
    for (const engine of engines) {
      rows.push(await measure(engine, ledgerPlayers(engine)));
    }
    printTable(
      `the audit of a ledger with ${TRANSACTIONS_PER_PLAYER} transactions per player`,
      ["engine", "players", "transactions", "seeding s", "audit s"],
      rows,
    );
    if (skipped) console.log(skipped);
  },
};
