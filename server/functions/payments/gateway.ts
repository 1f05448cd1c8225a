import type { ServiceConfig } from "../../config.ts";
import { HttpError } from "../../http/errors.ts";

/** What the gateway reports about an order; only "paid" lets a deposit be credited. */
export type PaymentStatus = "paid" | "pending" | "failed" | "expired";

export interface PaymentOrder {
  /** Ours, unique per deposit; the gateway echoes it back. */
  orderId: string;
  /** Rupees. */
  amount: number;
  customer: { id: string; email: string; phone?: string };
  /** Where the gateway sends the player after paying. */
  returnUrl: string;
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

/**
 * The gateway deposits go through: the real one when its credentials are configured, the local
 * simulator otherwise. Until the wallet's gateways are plugged in here, deposits are refused.
 */
export function selectPaymentGateway(_config: ServiceConfig): PaymentGateway {
  throw new HttpError(503, "Payments are not available");
}
