import type { Queryable } from "../../db/driver.ts";
import { HttpError } from "../../http/errors.ts";
import type { ServiceMetrics } from "../../metrics/serviceMetrics.ts";
import type { ServiceContext } from "../../service.ts";
import { selectPaymentGateway, type PaymentGateway, type PaymentStatus } from "../payments/gateway.ts";
import { PaymentGatewayError } from "../payments/gatewayError.ts";

/** A deposit's state as the player sees it. */
export type DepositStatus = "success" | "pending" | "failed";

// An expired order was never paid: it settles as failed.
const outcomes: Record<PaymentStatus, "paid" | "failed" | "pending"> = {
  paid: "paid",
  pending: "pending",
  failed: "failed",
  expired: "failed",
};

/** Settles an order with the gateway's report through the ledger's procedure, which credits at most once. */
export async function settleDeposit(
  db: Queryable,
  metrics: Pick<ServiceMetrics, "payment">,
  orderId: string,
  status: PaymentStatus,
): Promise<DepositStatus> {
  const { rows } = await db.query<{ status: DepositStatus }>(
    "select private.settle_deposit($1, $2) as status",
    [orderId, outcomes[status]],
  );
  metrics.payment(rows[0].status);
  return rows[0].status;
}

/** The gateway a function asks; tests hand in their own. */
export type GatewayFor = (ctx: ServiceContext) => PaymentGateway;

export const configuredGateway: GatewayFor = (ctx) => selectPaymentGateway(ctx.config, ctx.db);

export const GATEWAY_UNAVAILABLE = "Payment gateway unavailable. Please try again.";

/** Runs one gateway call for a function; a gateway failure is logged and answered 502 without detail. */
export async function askGateway<T>(ctx: ServiceContext, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (!(err instanceof PaymentGatewayError)) throw err;
    ctx.log(`payments: ${err.message}`, { level: "warn" });
    ctx.metrics.payment("gateway_unavailable");
    throw new HttpError(502, GATEWAY_UNAVAILABLE);
  }
}
