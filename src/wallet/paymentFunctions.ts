import { functionNames } from "../records/records.ts";
import { settings } from "../settings.ts";

/** A payment call that has not answered by then counts as not sent. */
const answerTimeoutMs = 20_000;

interface FunctionAnswer {
  ok: boolean;
  body: Record<string, unknown> | null;
}

/**
 * A direct POST to one of the Backend's payment functions with the given access token; rejects when
 * no answer arrives (network, timeout).
 */
async function postPaymentFunction(name: string, body: object, accessToken: string): Promise<FunctionAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), answerTimeoutMs);
  try {
    const response = await fetch(`${settings.backendUrl}/functions/v1/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    const answer: unknown = await response.json().catch(() => null);
    const isObject = typeof answer === "object" && answer !== null && !Array.isArray(answer);
    return { ok: response.ok, body: isObject ? (answer as Record<string, unknown>) : null };
  } catch (error) {
    throw abort.signal.aborted ? new Error("Request timed out") : error;
  } finally {
    clearTimeout(timer);
  }
}

export interface PaymentOrder {
  /** Opaque; passed back to verification. */
  orderId: unknown;
  /** Handed to the gateway's checkout; checked by the caller. */
  paymentSessionId: unknown;
}

/** Asks the Backend for a gateway order; a refusal rejects with the answer's `error`. */
export async function createPaymentOrder(amount: number, accessToken: string): Promise<PaymentOrder> {
  const answer = await postPaymentFunction(functionNames.createOrder, { amount }, accessToken);
  if (!answer.ok) {
    const error = answer.body?.error;
    throw new Error(typeof error === "string" && error ? error : "Failed to create order");
  }
  return { orderId: answer.body?.order_id, paymentSessionId: answer.body?.payment_session_id };
}

/** Whether the Backend has confirmed and credited the order: "success", else not (yet). */
export async function verifyPayment(
  orderId: string,
  accessToken: string,
): Promise<"success" | "pending" | "unconfirmed"> {
  const answer = await postPaymentFunction(functionNames.verifyPayment, { order_id: orderId }, accessToken);
  const status = answer.ok ? answer.body?.status : undefined;
  return status === "success" || status === "pending" ? status : "unconfirmed";
}
