/*
 * Exercises the Cashfree gateway over real HTTP against a local server that records requests,
 * keeps orders and can be told how to answer next. One group of checks covers what is sent when an
 * order is created, another how order and payment states become one reported status, and the rest
 * the exact error message for each kind of bad answer. The server, its settings and the default
 * gateway are built once and shared; the recorded requests are cleared before each test, while
 * stored orders remain, so every order needs its own ID.
 */
import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cashfreeGateway, PLACEHOLDER_PHONE } from "./cashfree.ts";
import { startCashfreeStandIn, type CashfreeStandIn } from "../../test/cashfreeStandIn.ts";
import type { PaymentGateway, PaymentOrder } from "./gateway.ts";
import { PaymentGatewayError } from "./gatewayError.ts";
import type { CashfreeSettings } from "./settings.ts";

let standIn: CashfreeStandIn;
let settings: CashfreeSettings;
let gateway: PaymentGateway;
/**
 * Keeps order IDs apart when several are made within the same millisecond.
 */
let counter = 0;
let closedPort: number;

/**
 * Overrides replace whole top-level fields: passing a customer drops the default one entirely, so
 * it must carry its own id and email. The braces in the return address are plain text, not
 * interpolation, and are expected to reach the gateway unchanged.
 */
function order(overrides: Partial<PaymentOrder> = {}): PaymentOrder {
  counter += 1;
  return {
    orderId: `vx_test_${Date.now()}_${counter}`,
    amount: 150.5,
    customer: { id: "3f1c2a9e-8d3b-4c52-9f11-2b7f5a6c9d10", email: "player@example.test" },
    returnUrl: "https://play.vantorix.example/wallet?order_id={order_id}",
    expiresAt: new Date("2030-01-01T10:30:00.000Z"),
    ...overrides,
  };
}

/**
 * Turns a rejection into a value so that the message can be inspected. A promise that resolves
 * yields undefined and fails the instance check, so an unexpected success cannot pass as a
 * failure.
 */
async function failure(promise: Promise<unknown>): Promise<PaymentGatewayError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PaymentGatewayError);
  return err as PaymentGatewayError;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, so
  // connecting is refused at once, which the unreachable case relies on. The port is read before
  // closing because a closed server no longer has an address.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  standIn = await startCashfreeStandIn();
  // Credentials and address come from the running server, so the default gateway is accepted;
  // cases that need a wrong secret, a short timeout or a dead address spread these settings and
  // change one field.
  settings = {
    appId: standIn.appId,
    secretKey: standIn.secretKey,
    environment: "sandbox",
    apiVersion: "2023-08-01",
    baseUrl: standIn.url,
    timeoutMs: 5000,
  };
  gateway = cashfreeGateway(settings);
});
afterAll(() => standIn?.close());
beforeEach(() => {
  // Tests count requests and read the first one, so leftovers from an earlier test would break
  // them.
  standIn.requests.length = 0;
});

describe("Cashfree gateway", () => {
  it("creates an order with the customer's details and return address and gives its payment session", async () => {
    const placed = order();
    const session = await gateway.createOrder(placed);
    const created = standIn.orders.get(placed.orderId)!.order;
    expect(session).toEqual({ orderId: placed.orderId, paymentSessionId: created.payment_session_id });
    expect(standIn.requests).toHaveLength(1);
    const [request] = standIn.requests;
    // A partial match, so further headers are allowed; the body below is compared as a whole.
    expect(request).toMatchObject({
      method: "POST",
      path: "/pg/orders",
      headers: {
        "x-client-id": standIn.appId,
        "x-client-secret": standIn.secretKey,
        "x-api-version": "2023-08-01",
        "content-type": "application/json",
      },
    });
    // The amount goes out in rupees as given, 150.5, not converted to paise. The order has no
    // phone, so the placeholder is expected in its place.
    expect(request.body).toEqual({
      order_id: placed.orderId,
      order_amount: 150.5,
      order_currency: "INR",
      customer_details: {
        customer_id: placed.customer.id,
        customer_email: "player@example.test",
        customer_phone: PLACEHOLDER_PHONE,
      },
      order_meta: { return_url: "https://play.vantorix.example/wallet?order_id={order_id}" },
      order_expiry_time: "2030-01-01T10:30:00.000Z",
      order_note: "Vantorix wallet deposit",
    });
  });

  it("sends the player's own phone when there is one", async () => {
    const placed = order({ customer: { id: "c1", email: "a@example.test", phone: "9876543210" } });
    await gateway.createOrder(placed);
    expect(standIn.requests[0].body).toMatchObject({ customer_details: { customer_phone: "9876543210" } });
  });

  it("maps every kind of failed answer to a gateway error that names it and never the secret", async () => {
    const cases: {
      name: string;
      /**
       * Answers for the next requests, in order. An empty list leaves the server to its normal
       * behaviour, which is how the wrong secret earns its 401.
       */
      answers: Parameters<CashfreeStandIn["answerNext"]>;
      /**
       * Given only where the settings must differ; the other cases use the shared gateway.
       */
      gw?: PaymentGateway;
      /**
       * ID marks where the order's real ID goes, since that is known only once the order is made
       * in the loop.
       */
      message: string;
    }[] = [
      {
        name: "4xx with the gateway's message",
        answers: [
          {
            status: 400,
            body: JSON.stringify({ message: "order_amount : invalid value", type: "invalid_request_error" }),
          },
        ],
        message: "Cashfree refused order ID (400): order_amount : invalid value",
      },
      {
        name: "4xx without a JSON body",
        answers: [{ status: 422, body: "<html>nope</html>" }],
        message: "Cashfree refused order ID (422): no message",
      },
      {
        name: "5xx",
        answers: [{ status: 503, body: JSON.stringify({ message: "Service Unavailable" }) }],
        message: "Cashfree failed order ID (503): Service Unavailable",
      },
      {
        name: "timeout",
        answers: ["hang"],
        gw: cashfreeGateway({ ...settings, timeoutMs: 300 }),
        message: "Cashfree did not answer order ID within 300 ms",
      },
      {
        name: "malformed JSON",
        answers: [{ status: 200, body: '{"payment_session_id": "sess' }],
        message: "Cashfree answered order ID with malformed JSON",
      },
      {
        name: "no payment session",
        answers: [{ status: 200, body: JSON.stringify({ order_id: "x", order_status: "ACTIVE" }) }],
        message: "Cashfree answered order ID without a payment session",
      },
      {
        name: "wrong credentials",
        answers: [],
        gw: cashfreeGateway({ ...settings, secretKey: "cfsk_wrong_secret" }),
        message: "Cashfree refused order ID (401): authentication Failed",
      },
      {
        name: "unreachable",
        answers: [],
        gw: cashfreeGateway({ ...settings, baseUrl: `http://127.0.0.1:${closedPort}/pg` }),
        message: "Cashfree could not be reached for order ID (ECONNREFUSED)",
      },
    ];
    for (const each of cases) {
      standIn.answerNext(...each.answers);
      const placed = order();
      const err = await failure((each.gw ?? gateway).createOrder(placed));
      // The name is on both sides only so that a failing comparison shows which case it was.
      expect({ name: each.name, message: err.message }).toEqual({
        name: each.name,
        message: each.message.replace("ID", placed.orderId),
      });
      expect(err.message).not.toContain(standIn.secretKey);
      // The wrong secret is checked too, because in that case it is the one the gateway was
      // configured with.
      expect(err.message).not.toContain("cfsk_wrong_secret");
    }
  });

  it("reads an order's state from the order and, while it is open, from its payment attempts", async () => {
    // While an order is ACTIVE its attempts decide: FAILED alone gives failed, but FAILED with
    // PENDING stays pending because one attempt may still succeed. For the other order states the
    // order itself settles the answer.
    const cases: { orderStatus: string; payments: string[]; expected: string }[] = [
      { orderStatus: "PAID", payments: ["SUCCESS"], expected: "paid" },
      { orderStatus: "PAID", payments: ["FAILED", "SUCCESS"], expected: "paid" },
      { orderStatus: "EXPIRED", payments: [], expected: "expired" },
      { orderStatus: "TERMINATED", payments: [], expected: "failed" },
      { orderStatus: "TERMINATION_REQUESTED", payments: [], expected: "failed" },
      { orderStatus: "ACTIVE", payments: [], expected: "pending" },
      { orderStatus: "ACTIVE", payments: ["NOT_ATTEMPTED"], expected: "pending" },
      { orderStatus: "ACTIVE", payments: ["PENDING"], expected: "pending" },
      { orderStatus: "ACTIVE", payments: ["FAILED"], expected: "failed" },
      { orderStatus: "ACTIVE", payments: ["USER_DROPPED", "CANCELLED"], expected: "failed" },
      { orderStatus: "ACTIVE", payments: ["FAILED", "PENDING"], expected: "pending" },
      // Money is only counted once the order itself says PAID.
      { orderStatus: "ACTIVE", payments: ["SUCCESS"], expected: "pending" },
    ];
    for (const each of cases) {
      const placed = order();
      await gateway.createOrder(placed);
      // Changes the server's own stored order, so the next status request is answered with this
      // state and these attempts.
      const stored = standIn.orders.get(placed.orderId)!;
      stored.order.order_status = each.orderStatus;
      stored.payments = each.payments.map((payment_status, i) => ({ cf_payment_id: i + 1, payment_status }));
      expect({ ...each, got: await gateway.getOrderStatus(placed.orderId) }).toEqual({
        ...each,
        got: each.expected,
      });
    }
    // Creating the orders also made requests, so only the GETs are kept. The pattern stops at a
    // slash, which turns /pg/orders/vx_test_17_3/payments into /pg/orders/ID/payments and lets the
    // set reduce all orders to two routes.
    const asked = standIn.requests
      .filter((r) => r.method === "GET")
      .map((r) => r.path.replace(/vx_test_\w+/, "ID"));
    expect(new Set(asked)).toEqual(new Set(["/pg/orders/ID", "/pg/orders/ID/payments"]));
  });

  it("refuses state answers it cannot trust", async () => {
    const placed = order();
    await gateway.createOrder(placed);
    // Gives up after 300 ms, so the hanging answer does not hold the test for the default 5
    // seconds.
    const impatient = cashfreeGateway({ ...settings, timeoutMs: 300 });
    // Each of these must be an error rather than a status. A PAID answer for another order would
    // otherwise credit the one that was asked about, and an unknown state has no agreed meaning.
    // The last case needs two answers because an ACTIVE order leads to a second request, for its
    // payments, and there an object arrives instead of a list.
    const cases: {
      answers: Parameters<CashfreeStandIn["answerNext"]>;
      gw?: PaymentGateway;
      message: string;
    }[] = [
      {
        answers: [{ status: 404, body: JSON.stringify({ message: "order not found" }) }],
        message: "Cashfree refused order ID (404): order not found",
      },
      { answers: [{ status: 500, body: "" }], message: "Cashfree failed order ID (500): no message" },
      { answers: ["hang"], gw: impatient, message: "Cashfree did not answer order ID within 300 ms" },
      {
        answers: [{ status: 200, body: "not json" }],
        message: "Cashfree answered order ID with malformed JSON",
      },
      {
        answers: [{ status: 200, body: JSON.stringify({ order_id: "someone_else", order_status: "PAID" }) }],
        message: "Cashfree answered order ID with another order",
      },
      {
        answers: [
          { status: 200, body: JSON.stringify({ order_id: placed.orderId, order_status: "SETTLED?" }) },
        ],
        message: "Cashfree answered order ID with an unknown state SETTLED?",
      },
      {
        answers: [
          { status: 200, body: JSON.stringify({ order_id: placed.orderId, order_status: "ACTIVE" }) },
          { status: 200, body: JSON.stringify({ payments: [] }) },
        ],
        message: "Cashfree answered the payments of order ID with no list",
      },
    ];
    for (const each of cases) {
      standIn.answerNext(...each.answers);
      const err = await failure((each.gw ?? gateway).getOrderStatus(placed.orderId));
      // Compares the whole message, since callers write it to the log as it stands.
      expect(err.message).toBe(each.message.replace("ID", placed.orderId));
    }
  });
});
