import type { Queryable } from "../db/driver.ts";

/** The rules the audit proves (server/db/definitions/70_ledger_audit.sql says what each one holds). */
export type LedgerRule =
  "balance" | "entry_fee" | "prize" | "deposit" | "referral" | "refund" | "withdrawal" | "amount";

/** One thing the ledger does not explain. */
export interface Discrepancy {
  /** The player it concerns; null for a record no player owns (then `subject` names it). */
  playerId: string | null;
  username: string | null;
  subject: string | null;
  rule: LedgerRule;
  what: string;
  /** By how much, in rupees; null when the amount is not a number at all. */
  amountOff: string | null;
}

export interface LedgerAudit {
  startedAt: string;
  finishedAt: string;
  players: number;
  transactions: number;
  discrepancies: Discrepancy[];
}

/** What /health tells of the latest audit. */
export interface LedgerAuditSummary {
  checkedAt: string;
  discrepancies: number;
}

// The lines an audit keeps beside its count, for whoever looks at the record later.
const KEPT_LINES = 20;

/** A discrepancy as one line of text: what it is, whose, what differs and by how much. */
export function discrepancyLine(d: Discrepancy): string {
  const whose = d.playerId ? `player ${d.playerId}${d.username ? ` (${d.username})` : ""}` : d.subject;
  const by = d.amountOff === null ? "" : `; off by ${d.amountOff}`;
  return `${d.rule}: ${whose}: ${d.what}${by}`;
}

/**
 * Proves every balance and money record in one snapshot and records the result. `db` should be a
 * transaction on the service's own login (row security does not apply to it).
 */
export async function auditLedger(db: Queryable): Promise<LedgerAudit> {
  const { rows: started } = await db.query<{ now: string }>("select clock_timestamp() as now");
  const { rows } = await db.query<{
    player_id: string | null;
    username: string | null;
    subject: string | null;
    rule: LedgerRule;
    what: string;
    amount_off: string | null;
  }>(
    `select d.player_id, p.username, d.subject, d.rule, d.what, d.amount_off::text
     from private.ledger_discrepancies() d
     left join public.profiles p on p.user_id = d.player_id
     order by d.player_id nulls last, d.rule, d.what`,
  );
  const { rows: counted } = await db.query<{ players: number; transactions: string }>(
    `select (select count(*)::int from public.profiles) as players,
            (select count(*) from public.transactions)::text as transactions`,
  );
  const discrepancies = rows.map((row): Discrepancy => ({
    playerId: row.player_id,
    username: row.username,
    subject: row.subject,
    rule: row.rule,
    what: row.what,
    amountOff: row.amount_off,
  }));
  const { rows: recorded } = await db.query<{ finished_at: string }>(
    `insert into private.ledger_audits (started_at, finished_at, players, transactions, discrepancies, first_lines)
     values ($1, clock_timestamp(), $2, $3, $4, $5)
     returning finished_at`,
    [
      started[0].now,
      counted[0].players,
      counted[0].transactions,
      discrepancies.length,
      discrepancies.slice(0, KEPT_LINES).map(discrepancyLine),
    ],
  );
  return {
    startedAt: started[0].now,
    finishedAt: recorded[0].finished_at,
    players: counted[0].players,
    transactions: Number(counted[0].transactions),
    discrepancies,
  };
}

/** The latest audit's time and count, or undefined before the first one. */
export async function latestLedgerAudit(db: Queryable): Promise<LedgerAuditSummary | undefined> {
  const { rows } = await db.query<{ finished_at: string; discrepancies: number }>(
    "select finished_at, discrepancies from private.ledger_audits order by finished_at desc limit 1",
  );
  return rows[0] ? { checkedAt: rows[0].finished_at, discrepancies: rows[0].discrepancies } : undefined;
}
