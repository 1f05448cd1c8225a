import type { ServiceConfig } from "../../config.ts";
import type { Queryable } from "../../db/driver.ts";
import { HttpError } from "../../http/errors.ts";
import { cashfreeGateway } from "./cashfree.ts";
import { simulatedGateway } from "./simulatedGateway.ts";

/** What the gateway reports about an order; only "paid" lets a deposit be credited. */
export type PaymentStatus = "paid" | "pending" | "failed" | "expired";

export interface PaymentOrder {
  /** Ours, unique per deposit; the gateway echoes it back. */
  orderId: string;
  /** Rupees. */
  amount: number;
  customer: { id: string; email: string; phone?: string };
  /** Where the gateway sends the player after paying; `{order_id}` stands for the order's id. */
  returnUrl: string;
  /** After this no new payment attempt is accepted, so an abandoned order ends as expired. */
  expiresAt: Date;
}

export interface PaymentSession {
  orderId: string;
  /** Handed to the gateway's checkout. */
  paymentSessionId: string;
}

/** A payment gateway as the deposit functions use it. */
export interface PaymentGateway {
  createOrder(order: PaymentOrder): Promise<PaymentSession>;
  getOrderStatus(orderId: string): Promise<PaymentStatus>;
}

const unavailable: PaymentGateway = {
  createOrder: () => Promise.reject(new HttpError(503, "Payments are not available")),
  getOrderStatus: () => Promise.reject(new HttpError(503, "Payments are not available")),
};

/**
 * The gateway deposits go through: Cashfree when its credentials are configured, else the local simulator
 * (whose orders live in `db`, so a job passes its own transaction), else none: deposits are refused.
 */
export function selectPaymentGateway(config: ServiceConfig, db: Queryable): PaymentGateway {
  if (config.payments.cashfree) return cashfreeGateway(config.payments.cashfree);
  if (config.payments.simulator) return simulatedGateway(db);
  return unavailable;
}
