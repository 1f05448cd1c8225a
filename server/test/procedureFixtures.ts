import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, expect } from "vitest";
import { openTestDatabase, type TestDatabase } from "./database.ts";
import type { Database, Queryable } from "../db/driver.ts";
import { runAs, type Caller } from "../db/context.ts";

/**
 * A freshly migrated database for the tests of one file, closed after them; `prepare` receives it
 * before the first test, to keep it and to write what all of the file's tests share.
 */
export function withTestDatabase(prepare: (db: Database) => void | Promise<void>): void {
  let opened: TestDatabase | undefined;
  beforeAll(async () => {
    opened = await openTestDatabase();
    await prepare(opened.db);
  });
  afterAll(() => opened?.close());
}

/** Runs one statement as the caller, in its own transaction, and gives its rows. */
export async function callAs<Row = Record<string, unknown>>(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<Row[]> {
  return runAs(db, caller, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/** The database error's message of a call that must fail. */
export async function refusal(call: Promise<unknown>): Promise<string> {
  return (await refusalWithCode(call)).message;
}

/** The database error's message and SQLSTATE of a call that must fail. */
export async function refusalWithCode(call: Promise<unknown>): Promise<{ message: string; code: unknown }> {
  try {
    await call;
  } catch (err) {
    return { message: (err as Error).message, code: (err as { code?: unknown }).code };
  }
  throw new Error("expected the call to be refused");
}

export async function balanceOf(db: Queryable, userId: string): Promise<number> {
  const { rows } = await db.query<{ wallet_balance: string }>(
    "select wallet_balance from public.profiles where user_id = $1",
    [userId],
  );
  return Number(rows[0].wallet_balance);
}

export async function referralCodeOf(db: Queryable, userId: string): Promise<string> {
  const { rows } = await db.query<{ referral_code: string }>(
    "select referral_code from public.profiles where user_id = $1",
    [userId],
  );
  return rows[0].referral_code;
}

/** A deposit recorded and paid, as the payment functions settle one. */
export async function paidDeposit(db: Queryable, userId: string, amount: number): Promise<void> {
  const orderId = `order_${randomUUID()}`;
  await db.query("select private.record_deposit_order($1, $2, $3, 's')", [userId, amount, orderId]);
  await db.query("select private.settle_deposit($1, 'paid')", [orderId]);
}

/** The balance the player's transactions account for: credits once settled, debits (holds included) unless failed. */
export async function ledgerOf(db: Queryable, userId: string): Promise<number> {
  const { rows } = await db.query<{ total: string }>(
    `select coalesce(sum(case
       when type in ('deposit', 'prize', 'refund', 'referral_bonus') and status in ('success', 'completed') then amount
       when type in ('entry_fee', 'withdrawal') and status in ('pending', 'success', 'completed') then -amount
       else 0 end), 0) as total
     from public.transactions where user_id = $1`,
    [userId],
  );
  return Number(rows[0].total);
}

/** The balance and its explanation by the ledger must agree; gives the balance. */
export async function expectLedgerHolds(db: Queryable, userId: string, openingBalance = 0): Promise<number> {
  const balance = await balanceOf(db, userId);
  expect(openingBalance + (await ledgerOf(db, userId))).toBeCloseTo(balance, 2);
  return balance;
}

export interface TransactionRow {
  type: string;
  amount: number;
  status: string;
  description: string | null;
  reference: string | null;
}

export async function transactionsOf(db: Queryable, userId: string): Promise<TransactionRow[]> {
  const { rows } = await db.query<TransactionRow & { amount: string }>(
    "select type, amount, status, description, reference from public.transactions where user_id = $1 order by created_at, type",
    [userId],
  );
  return rows.map((row) => ({ ...row, amount: Number(row.amount) }));
}

export interface TournamentFields {
  name?: string;
  startsInMinutes?: number;
  dateTime?: string;
  status?: "upcoming" | "live" | "completed" | "cancelled";
  entryFee?: number;
  maxPlayers?: number | null;
  roomReleased?: boolean;
  roomManagerId?: string;
  prizeType?: "top_rank" | "per_kill" | "team_battle";
  prizePool?: number;
  perKillReward?: number;
}

let tournamentCount = 0;

/** A tournament written straight into the table, as staff would create it. */
export async function createTournament(db: Queryable, fields: TournamentFields = {}): Promise<string> {
  tournamentCount += 1;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.tournaments (name, date_time, map, status, entry_fee, max_players, room_released,
                                     assigned_room_manager_id, prize_type, prize_pool, per_kill_reward)
     values ($1, coalesce($2::timestamptz, now() + make_interval(secs => $3::float8 * 60)), 'Bermuda', $4, $5, $6, $7, $8,
             $9, $10, $11)
     returning id`,
    [
      fields.name ?? `Cup ${tournamentCount}`,
      fields.dateTime ?? null,
      fields.startsInMinutes ?? 120,
      fields.status ?? "upcoming",
      fields.entryFee ?? 0,
      fields.maxPlayers === undefined ? null : fields.maxPlayers,
      fields.roomReleased ?? false,
      fields.roomManagerId ?? null,
      fields.prizeType ?? "top_rank",
      fields.prizePool ?? 0,
      fields.perKillReward ?? 0,
    ],
  );
  return rows[0].id;
}

export async function joinsOf(db: Queryable, tournamentId: string): Promise<string[]> {
  const { rows } = await db.query<{ user_id: string }>(
    "select user_id from public.tournament_joins where tournament_id = $1 order by user_id",
    [tournamentId],
  );
  return rows.map((r) => r.user_id);
}

/** An approved KYC, as staff decide it, so that the player may withdraw. */
export async function approveKyc(db: Queryable, userId: string): Promise<void> {
  await db.query(
    "insert into public.kyc_requests (user_id, full_name, upi_id, status) values ($1, 'Test Player', 'player@upi', 'approved')",
    [userId],
  );
}
