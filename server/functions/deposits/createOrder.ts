import { randomUUID } from "node:crypto";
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
  const { rows } = await ctx.db.query<{ email: string; is_banned: boolean; unfinished: number }>(
    `select u.email, p.is_banned,
       (select count(*)::int from private.payment_orders o
        where o.user_id = p.user_id and o.status = 'pending'
          and o.created_at > now() - make_interval(mins => $2)) as unfinished
     from public.profiles p join auth.users u on u.id = p.user_id
     where p.user_id = $1`,
    [userId, ORDER_LIFETIME_MINUTES],
  );
  const player = rows[0];
  if (!player) throw new HttpError(404, "Player not found");
  if (player.is_banned) throw new HttpError(403, "Your account is banned");
  if (player.unfinished >= MAX_UNFINISHED_ORDERS)
    throw new HttpError(429, "Too many unfinished deposits. Complete one or try again later.");
  return player;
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
    await ctx.db.query("select private.record_deposit_order($1, $2, $3, $4)", [
      userId,
      amount,
      orderId,
      session.paymentSessionId,
    ]);
    return { order_id: orderId, payment_session_id: session.paymentSessionId };
  };
}

export const cashfreeCreateOrder = createOrderFunction();
