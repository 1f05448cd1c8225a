import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, routeModule, type ServiceHttp } from "../../http/app.ts";
import { startTestService, type TestService } from "../../test/service.ts";
import { startCashfreeStandIn, type CashfreeStandIn } from "../../test/cashfreeStandIn.ts";
import { functionRoutes } from "../routes.ts";
import { paymentSimulatorRoutes } from "../simulator/routes.ts";
import { signedInPlayer, walletOf, type DepositingPlayer } from "../../test/deposits.ts";
import { GATEWAY_UNAVAILABLE } from "./settlement.ts";

let standIn: CashfreeStandIn;
let service: TestService;
let app: ServiceHttp;
const logLines: string[] = [];

beforeAll(async () => {
  standIn = await startCashfreeStandIn();
  service = await startTestService({
    CASHFREE_APP_ID: standIn.appId,
    CASHFREE_SECRET_KEY: standIn.secretKey,
    CASHFREE_BASE_URL: standIn.url,
    CASHFREE_TIMEOUT_MS: "1000",
    // A local address, on which the simulator would otherwise take deposits.
    PUBLIC_URL: "http://localhost:8080",
  });
  // The copy replaces only the log, so the app still uses the service's own database and
  // configuration.
  const ctx = { ...service.ctx, log: (line: string) => logLines.push(line) };
  app = createApp(ctx, {
    modules: [
      routeModule("/functions/v1/payment-simulator", paymentSimulatorRoutes),
      routeModule("/functions/v1", (c) => functionRoutes(c)),
    ],
  });
});
afterAll(async () => {
  // The optional calls let cleanup run even when beforeAll failed before both were started.
  await service?.close();
  await standIn?.close();
});

/**
 * Goes through app rather than the service's own URL, because only this app writes to logLines.
 */
async function call(name: string, body: unknown, player: DepositingPlayer) {
  const response = await app.request(`/functions/v1/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${player.token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function orderCount(player: DepositingPlayer) {
  const { rows } = await service.ctx.db.query<{ n: number }>(
    "select count(*)::int as n from private.payment_orders where user_id = $1",
    [player.id],
  );
  return rows[0].n;
}

function setGatewayOrder(orderId: string, status: string, attempts: string[] = []) {
  const stored = standIn.orders.get(orderId)!;
  stored.order.order_status = status;
  // Attempts are numbered from 1 in the order given, so FAILED, SUCCESS becomes payments 1 and 2.
  stored.payments = attempts.map((payment_status, i) => ({ cf_payment_id: i + 1, payment_status }));
}

describe("deposits through Cashfree", () => {
  it("turns the simulator off", async () => {
    expect((await app.request("/functions/v1/payment-simulator/kit.js")).status).toBe(404);
  });

  it("creates the gateway order for the player and credits it once the gateway reports it paid", async () => {
    const player = await signedInPlayer(service, { balance: 1 });
    const created = await call("cashfree-create-order", { amount: 250 }, player);
    expect(created.status).toBe(200);
    const orderId = created.body.order_id as string;
    const atGateway = standIn.orders.get(orderId)!.order;
    expect(created.body).toEqual({ order_id: orderId, payment_session_id: atGateway.payment_session_id });
    // The {order_id} in return_url reaches the gateway unfilled; the service does not put the real
    // id there.
    expect(atGateway).toMatchObject({
      order_amount: 250,
      order_currency: "INR",
      customer_details: {
        customer_id: player.id,
        customer_email: player.email,
        customer_phone: "9999999999",
      },
      order_meta: { return_url: "http://localhost:8080/wallet?order_id={order_id}" },
    });

    // Verifying before payment must leave the order open, so that the later PAID can still be
    // credited.
    expect((await call("cashfree-verify", { order_id: orderId }, player)).body).toEqual({
      status: "pending",
    });
    setGatewayOrder(orderId, "PAID", ["SUCCESS"]);
    expect((await call("cashfree-verify", { order_id: orderId }, player)).body).toEqual({
      status: "success",
    });
    // The starting balance of 1 plus 250 gives 251, so a credit that overwrote the balance would
    // show.
    expect(await walletOf(service, player)).toEqual({
      balance: 251,
      transactions: [{ type: "deposit", status: "success", amount: 250, reference: orderId }],
    });
  });

  it("fails an order after a failed attempt and still credits it when a retry is paid", async () => {
    const player = await signedInPlayer(service);
    const orderId = (await call("cashfree-create-order", { amount: 99.5 }, player)).body.order_id as string;
    // The gateway order is still ACTIVE here, so the payer can try again: failed is what the
    // player sees now, not a final state.
    setGatewayOrder(orderId, "ACTIVE", ["FAILED"]);
    expect((await call("cashfree-verify", { order_id: orderId }, player)).body).toEqual({ status: "failed" });
    setGatewayOrder(orderId, "PAID", ["FAILED", "SUCCESS"]);
    expect((await call("cashfree-verify", { order_id: orderId }, player)).body).toEqual({
      status: "success",
    });
    expect((await walletOf(service, player)).balance).toBe(99.5);
  });

  it("answers 502 when the gateway fails, records nothing and logs the cause without the secret", async () => {
    const player = await signedInPlayer(service);
    // The four cases are a server error without a message, a refusal with one, no answer within
    // the configured 1000 ms, and a success status whose body cannot be parsed. The player gets
    // the same 502 for all of them; only the log tells them apart.
    const cases: { answer: Parameters<CashfreeStandIn["answerNext"]>[0]; logged: RegExp }[] = [
      {
        answer: { status: 500, body: "{}" },
        logged: /^payments: Cashfree failed order vx_\w+ \(500\): no message$/,
      },
      {
        answer: {
          status: 400,
          body: JSON.stringify({ message: "customer_details.customer_email : invalid" }),
        },
        logged:
          /^payments: Cashfree refused order vx_\w+ \(400\): customer_details.customer_email : invalid$/,
      },
      { answer: "hang", logged: /^payments: Cashfree did not answer order vx_\w+ within 1000 ms$/ },
      {
        answer: { status: 200, body: "{oops" },
        logged: /^payments: Cashfree answered order vx_\w+ with malformed JSON$/,
      },
    ];
    for (const each of cases) {
      // Emptied in place because the app's log function keeps pushing to this same array.
      logLines.length = 0;
      standIn.answerNext(each.answer);
      expect(await call("cashfree-create-order", { amount: 100 }, player)).toEqual({
        status: 502,
        body: { error: GATEWAY_UNAVAILABLE },
      });
      // Comparing the whole filtered list also requires exactly one payments line per failure.
      expect(logLines.filter((line) => line.startsWith("payments:"))).toEqual([
        expect.stringMatching(each.logged),
      ]);
      expect(logLines.join("\n")).not.toContain(standIn.secretKey);
    }
    // An order is recorded only after the gateway has accepted it, so the four failures leave no
    // row and no pending deposit.
    expect(await orderCount(player)).toBe(0);
    expect(await walletOf(service, player)).toEqual({ balance: 0, transactions: [] });
  });

  it("leaves an order pending when the gateway cannot tell its state", async () => {
    const player = await signedInPlayer(service);
    const orderId = (await call("cashfree-create-order", { amount: 500 }, player)).body.order_id as string;
    // The order is really paid, so marking it failed on a bad answer would cost the player 500.
    setGatewayOrder(orderId, "PAID", ["SUCCESS"]);
    // A timeout, an error status and an unreadable body all mean the state is unknown, which is
    // neither paid nor failed.
    for (const answer of ["hang", { status: 503, body: "" }, { status: 200, body: "<html>" }] as const) {
      standIn.answerNext(answer);
      expect(await call("cashfree-verify", { order_id: orderId }, player)).toEqual({
        status: 502,
        body: { error: GATEWAY_UNAVAILABLE },
      });
    }
    expect(await walletOf(service, player)).toEqual({
      balance: 0,
      transactions: [{ type: "deposit", status: "pending", amount: 500, reference: orderId }],
    });
  });
});
