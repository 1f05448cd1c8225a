import { HttpError } from "../../http/errors.ts";
import type { ServiceFunction } from "../handler.ts";
import { depositingPlayer } from "./depositRules.ts";
import {
  askGateway,
  configuredGateway,
  settleDeposit,
  type DepositStatus,
  type GatewayFor,
} from "./settlement.ts";

function orderIdOf(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > 100)
    throw new HttpError(400, "order_id is required");
  return value.trim();
}

/**
 * The function cashfree-verify: asks the gateway about one of the caller's own orders and settles it; a paid
 * order is credited once however many calls race, since the ledger's procedure locks the order.
 */
export function verifyFunction(gatewayFor: GatewayFor = configuredGateway): ServiceFunction {
  return async ({ caller, body, ctx }): Promise<{ status: DepositStatus }> => {
    const userId = depositingPlayer(caller);
    const orderId = orderIdOf(body.order_id);
    const { rows } = await ctx.db.query<{ status: DepositStatus }>(
      "select status from private.payment_orders where order_id = $1 and user_id = $2",
      [orderId, userId],
    );
    // Someone else's order is answered exactly like one that does not exist.
    if (!rows[0]) throw new HttpError(404, "Payment order not found");
    if (rows[0].status === "success") return { status: "success" };
    const reported = await askGateway(ctx, () => gatewayFor(ctx).getOrderStatus(orderId));
    return { status: await settleDeposit(ctx.db, ctx.metrics, orderId, reported) };
  };
}

export const cashfreeVerify = verifyFunction();
