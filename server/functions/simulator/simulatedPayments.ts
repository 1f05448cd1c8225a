import { randomBytes } from "node:crypto";
import type { Queryable } from "../../db/driver.ts";
import type { PaymentOrder } from "../payments/gateway.ts";

export type SimulatedOutcome = "pending" | "paid" | "failed";

export interface SimulatedPayment {
  sessionId: string;
  orderId: string;
  amount: number;
  /** The order's return address with its `{order_id}` filled in. */
  returnUrl: string;
  outcome: SimulatedOutcome;
  expired: boolean;
}

interface Row {
  session_id: string;
  order_id: string;
  amount: string | number;
  return_url: string;
  outcome: SimulatedOutcome;
  expired: boolean;
}

const COLUMNS = "session_id, order_id, amount, return_url, outcome, expires_at <= now() as expired";

function fromRow(row: Row): SimulatedPayment {
  return {
    sessionId: row.session_id,
    orderId: row.order_id,
    amount: Number(row.amount),
    returnUrl: row.return_url.replaceAll("{order_id}", encodeURIComponent(row.order_id)),
    outcome: row.outcome,
    expired: row.expired,
  };
}

/** Opens a simulated order; its session id (192 random bits) is all a payer needs, so it must be unguessable. */
export async function openSimulatedPayment(db: Queryable, order: PaymentOrder): Promise<string> {
  const sessionId = `sim_session_${randomBytes(24).toString("base64url")}`;
  await db.query(
    `insert into private.simulated_payments (session_id, order_id, amount, return_url, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [sessionId, order.orderId, order.amount, order.returnUrl, order.expiresAt.toISOString()],
  );
  return sessionId;
}

export async function findSimulatedPayment(
  db: Queryable,
  sessionId: string,
): Promise<SimulatedPayment | undefined> {
  const { rows } = await db.query<Row>(
    `select ${COLUMNS} from private.simulated_payments where session_id = $1`,
    [sessionId],
  );
  return rows[0] && fromRow(rows[0]);
}

export async function simulatedPaymentOfOrder(
  db: Queryable,
  orderId: string,
): Promise<SimulatedPayment | undefined> {
  const { rows } = await db.query<Row>(
    `select ${COLUMNS} from private.simulated_payments where order_id = $1`,
    [orderId],
  );
  return rows[0] && fromRow(rows[0]);
}

/**
 * Records the payer's choice while the order is pending and not expired; the first choice stands.
 * Answers the order as it is afterwards, or undefined for an unknown session.
 */
export async function decideSimulatedPayment(
  db: Queryable,
  sessionId: string,
  choice: "paid" | "failed",
): Promise<SimulatedPayment | undefined> {
  await db.query(
    `update private.simulated_payments set outcome = $2, decided_at = now()
     where session_id = $1 and outcome = 'pending' and expires_at > now()`,
    [sessionId, choice],
  );
  return findSimulatedPayment(db, sessionId);
}
