import { randomUUID } from "node:crypto";
import type { Queryable } from "../../db/driver.ts";
import { HttpError } from "../../http/errors.ts";
import type { ServiceContext } from "../../service.ts";
import type { ServiceFunction } from "../handler.ts";
import {
  depositAmount,
  depositingPlayer,
  MAX_UNFINISHED_ORDERS,
  ORDER_LIFETIME_MINUTES,
} from "./depositRules.ts";
import { askGateway, configuredGateway, type GatewayFor } from "./settlement.ts";

// The simulator's pages are served by this service, so without PUBLIC_URL a path on the same origin does.
const LOCAL_RETURN_URL = "/wallet?order_id={order_id}";

async function depositor(ctx: ServiceContext, userId: string): Promise<{ email: string }> {
  // The deposit rule itself (a profile, no ban, no blocked state) is the one record_deposit_order applies.
  await ctx.db.query("select private.require_depositor($1)", [userId]);
  const { rows } = await ctx.db.query<{ email: string }>("select email from auth.users where id = $1", [
    userId,
  ]);
  return rows[0];
}

/** Refuses a player who already has as many unpaid orders open as one may be paying at once. */
async function refuseTooManyUnfinished(db: Queryable, userId: string): Promise<void> {
  const { rows } = await db.query<{ unfinished: number }>(
    `select count(*)::int as unfinished from private.payment_orders
     where user_id = $1 and status = 'pending' and created_at > now() - make_interval(mins => $2)`,
    [userId, ORDER_LIFETIME_MINUTES],
  );
  if (rows[0].unfinished >= MAX_UNFINISHED_ORDERS)
    throw new HttpError(429, "Too many unfinished deposits. Complete one or try again later.");
}

/**
 * The function cashfree-create-order: a gateway order for the signed-in player, recorded with its pending
 * deposit only once the gateway has accepted it (a refused or unreachable gateway records nothing).
 */
export function createOrderFunction(gatewayFor: GatewayFor = configuredGateway): ServiceFunction {
  return async ({ caller, body, ctx }) => {
    const userId = depositingPlayer(caller);
    const amount = depositAmount(body.amount);
    const player = await depositor(ctx, userId);
    // A first look, so that a player at the limit does not open gateway orders at all.
    await refuseTooManyUnfinished(ctx.db, userId);
    const orderId = `vx_${randomUUID().replaceAll("-", "")}`;
    const session = await askGateway(ctx, () =>
      gatewayFor(ctx).createOrder({
        orderId,
        amount,
        customer: { id: userId, email: player.email },
        returnUrl: ctx.config.payments.returnUrl ?? LOCAL_RETURN_URL,
        expiresAt: new Date(Date.now() + ORDER_LIFETIME_MINUTES * 60_000),
      }),
    );
    // The rule itself: counted again with the player's profile locked, so orders asked for at once
    // are recorded one after the other (an order refused here was never handed to the payer).
    await ctx.db.transaction(async (tx) => {
      await tx.query("select 1 from public.profiles where user_id = $1 for update", [userId]);
      await refuseTooManyUnfinished(tx, userId);
      await tx.query("select private.record_deposit_order($1, $2, $3, $4)", [
        userId,
        amount,
        orderId,
        session.paymentSessionId,
      ]);
    });
    ctx.metrics.payment("order_created");
    return { order_id: orderId, payment_session_id: session.paymentSessionId };
  };
}

export const cashfreeCreateOrder = createOrderFunction();
