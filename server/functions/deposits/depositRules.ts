import { depositLimits } from "../../../shared/money.ts";
import type { Caller } from "../../db/context.ts";
import { HttpError } from "../../http/errors.ts";

/** How long the payer has to pay an order before the gateway expires it. */
export const ORDER_LIFETIME_MINUTES = 30;

/** Unpaid orders a player may have open at once (within an order's lifetime): the gateway is not a toy. */
export const MAX_UNFINISHED_ORDERS = 10;

/** The signed-in player a deposit call is for; anyone else is refused. */
export function depositingPlayer(caller: Caller): string {
  if (caller.role !== "authenticated" || !caller.userId) throw new HttpError(401, "Sign in to add funds");
  return caller.userId;
}

/** A deposit amount: a JSON number of rupees from 10 to 50000 with at most two decimals. */
export function depositAmount(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new HttpError(400, "amount must be a number of rupees");
  if (value < depositLimits.min) throw new HttpError(400, "Minimum deposit is ₹10");
  if (value > depositLimits.max) throw new HttpError(400, "Maximum deposit is ₹50,000");
  if (Number(value.toFixed(2)) !== value) throw new HttpError(400, "A deposit has at most two decimals");
  return value;
}
