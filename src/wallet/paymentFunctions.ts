import { backend } from "../backend/client.ts";
import type { Result } from "../backend/result.ts";
import type { Functions } from "../records/records.ts";

/** A payment call that has not answered by then counts as not sent. */
const answerTimeoutMs = 20_000;

export type PaymentOrder = Functions["cashfree-create-order"]["answer"];

/**
 * Asks the Backend for a gateway order for `amount` rupees. Without a session nothing is sent ("Not
 * authenticated"); a refusal's message is the answer's `error`, else "Failed to create order".
 */
export function createPaymentOrder(amount: number): Promise<Result<PaymentOrder>> {
  return backend.functions.invoke("cashfree-create-order", {
    body: { amount },
    fallbackMessage: "Failed to create order",
    timeoutMs: answerTimeoutMs,
  });
}

/** Whether the Backend has confirmed and credited the order: "success", else not (yet). */
export async function verifyPayment(orderId: string): Promise<"success" | "pending" | "unconfirmed"> {
  const { data } = await backend.functions.invoke("cashfree-verify", {
    body: { order_id: orderId },
    timeoutMs: answerTimeoutMs,
  });
  const status = data?.status;
  return status === "success" || status === "pending" ? status : "unconfirmed";
}
