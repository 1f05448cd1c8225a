/*
 * Turns order creation and status questions into HTTP calls to Cashfree, and its answers into the
 * four payment states. Both gateway methods go through one request helper, which returns parsed
 * JSON or throws a PaymentGatewayError; the methods then check the shape of the answer themselves.
 * An order that is still active costs a second call, because its payment attempts decide between
 * pending and failed. Nothing is kept between calls and nothing is retried here.
 */
import { randomUUID } from "node:crypto";
import type { PaymentGateway, PaymentOrder, PaymentSession, PaymentStatus } from "./gateway.ts";
import { PaymentGatewayError } from "./gatewayError.ts";
import type { CashfreeSettings } from "./settings.ts";

/** The gateway requires a customer phone; players have none on record, so every order carries this one. */
export const PLACEHOLDER_PHONE = "9999999999";

const MAX_MESSAGE_LENGTH = 200;

// Attempt states that end an attempt without money; the payer may still retry until the order expires.
const FAILED_ATTEMPTS = new Set(["FAILED", "USER_DROPPED", "CANCELLED", "VOID"]);

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out too, so a list sent where an order is expected fails the shape check.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function gatewayMessage(body: unknown): string {
  const message = isObject(body) && typeof body.message === "string" ? body.message : "";
  // An empty message also falls through `||` to "no message".
  return message.slice(0, MAX_MESSAGE_LENGTH) || "no message";
}

/** Cashfree's payment-gateway order API: create an order, read its state and its payment attempts. */
export function cashfreeGateway(settings: CashfreeSettings, fetchImpl: typeof fetch = fetch): PaymentGateway {
  async function request(what: string, method: "GET" | "POST", path: string, body?: Json): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(settings.baseUrl + path, {
        method,
        headers: {
          accept: "application/json",
          "content-type": "application/json",
          "x-client-id": settings.appId,
          "x-client-secret": settings.secretKey,
          "x-api-version": settings.apiVersion,
          "x-request-id": randomUUID(),
        },
        body: body && JSON.stringify(body),
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      // The body is read inside the try because the timeout signal also covers it: a reply that
      // stalls after its headers is reported as a timeout as well.
      text = await response.text();
    } catch (err) {
      const name = err instanceof Error ? err.name : "";
      if (name === "TimeoutError" || name === "AbortError")
        throw new PaymentGatewayError(`Cashfree did not answer ${what} within ${settings.timeoutMs} ms`);
      // Node's fetch rejects with a general TypeError and puts the network error in `cause`, so a
      // code such as ECONNREFUSED has to be taken from there.
      const code = (err as { cause?: { code?: unknown } }).cause?.code;
      throw new PaymentGatewayError(
        `Cashfree could not be reached for ${what}${typeof code === "string" ? ` (${code})` : ""}`,
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not thrown yet, so that the status is judged first: a 502 with an HTML page is reported as
      // failed (502) with "no message", not as malformed JSON.
      parsed = undefined;
    }
    if (!response.ok) {
      const verb = response.status >= 500 ? "failed" : "refused";
      throw new PaymentGatewayError(
        `Cashfree ${verb} ${what} (${response.status}): ${gatewayMessage(parsed)}`,
        response.status,
      );
    }
    // JSON has no undefined, so this value can only mean that parsing failed, as it does for an
    // empty body.
    if (parsed === undefined) throw new PaymentGatewayError(`Cashfree answered ${what} with malformed JSON`);
    return parsed;
  }

  // Asked only for an active order. Attempts FAILED and CANCELLED give "failed"; FAILED and any
  // state outside the set give "pending". It never answers "paid": that comes from the order's own
  // state alone.
  async function attemptsOutcome(orderId: string): Promise<PaymentStatus> {
    const what = `the payments of order ${orderId}`;
    const payments = await request(what, "GET", `/orders/${encodeURIComponent(orderId)}/payments`);
    if (!Array.isArray(payments)) throw new PaymentGatewayError(`Cashfree answered ${what} with no list`);
    // An entry without a readable state becomes "", which is not in the set and so keeps the order
    // pending.
    const states = payments.map((p) => (isObject(p) ? String(p.payment_status ?? "") : ""));
    // `every` is true for an empty list, so without the length check an order nobody has tried to
    // pay would count as failed.
    return states.length > 0 && states.every((s) => FAILED_ATTEMPTS.has(s)) ? "failed" : "pending";
  }

  return {
    async createOrder(order: PaymentOrder): Promise<PaymentSession> {
      const what = `order ${order.orderId}`;
      const answer = await request(what, "POST", "/orders", {
        order_id: order.orderId,
        order_amount: order.amount,
        order_currency: "INR",
        customer_details: {
          customer_id: order.customer.id,
          customer_email: order.customer.email,
          customer_phone: order.customer.phone ?? PLACEHOLDER_PHONE,
        },
        order_meta: { return_url: order.returnUrl },
        order_expiry_time: order.expiresAt.toISOString(),
        order_note: "Vantorix wallet deposit",
      });
      const session = isObject(answer) ? answer.payment_session_id : undefined;
      if (typeof session !== "string" || session.trim() === "")
        throw new PaymentGatewayError(`Cashfree answered ${what} without a payment session`);
      // An answer that leaves out order_id is accepted here, whereas the status check below
      // demands a match.
      if (isObject(answer) && answer.order_id !== undefined && answer.order_id !== order.orderId)
        throw new PaymentGatewayError(`Cashfree answered ${what} with another order`);
      return { orderId: order.orderId, paymentSessionId: session };
    },

    async getOrderStatus(orderId: string): Promise<PaymentStatus> {
      const what = `order ${orderId}`;
      const answer = await request(what, "GET", `/orders/${encodeURIComponent(orderId)}`);
      // Checked before the state is read, so another order's PAID can't be credited to this one.
      if (!isObject(answer) || answer.order_id !== orderId)
        throw new PaymentGatewayError(`Cashfree answered ${what} with another order`);
      switch (answer.order_status) {
        case "PAID":
          return "paid";
        case "EXPIRED":
          return "expired";
        case "TERMINATED":
        case "TERMINATION_REQUESTED":
          return "failed";
        case "ACTIVE":
          return attemptsOutcome(orderId);
        default:
          // An unfamiliar state is an error rather than a guess at pending or failed; the slice
          // keeps the message short.
          throw new PaymentGatewayError(
            `Cashfree answered ${what} with an unknown state ${String(answer.order_status).slice(0, 40)}`,
          );
      }
    },
  };
}
