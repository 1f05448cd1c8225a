/*
 * Tests creating and verifying deposits on a service started with default test settings, where a
 * local simulator plays the gateway. A typical test creates an order, makes the payer's choice on
 * the simulator's page, verifies the order and reads the wallet. The choice alone does not move
 * money; the credit comes with verification or the reconciliation job. One service and database
 * serve all tests, and new players keep their results separate.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.ts";
import { depositReconciliationJob } from "./reconciliationJob.ts";
import {
  callFunction,
  choose,
  createOrder,
  signedInPlayer,
  verify,
  walletOf,
  type DepositingPlayer,
} from "../../test/deposits.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

/**
 * Oldest first, so the rows can be compared with orders created one after another. Amounts arrive
 * from the database as strings and are turned into numbers for comparison.
 */
async function ordersOf(player: DepositingPlayer) {
  const { rows } = await service.ctx.db.query<{ order_id: string; amount: string; status: string }>(
    "select order_id, amount, status from private.payment_orders where user_id = $1 order by created_at",
    [player.id],
  );
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

describe("cashfree-create-order", () => {
  it("refuses a caller without a session, a bad amount and a banned player, recording nothing", async () => {
    const player = await signedInPlayer(service);
    const banned = await signedInPlayer(service);
    await service.ctx.db.query("update public.profiles set is_banned = true where user_id = $1", [banned.id]);
    // The expected messages follow the order of the checks: type, minimum, maximum, then decimals.
    // 9.99 stops at the minimum, while 10.001 passes both limits and fails because rounding to two
    // decimals gives 10.
    const cases: { who: string; body: unknown; status: number; error: string }[] = [
      { who: "nobody", body: { amount: 100 }, status: 401, error: "Sign in to add funds" },
      { who: "service", body: { amount: 100 }, status: 401, error: "Sign in to add funds" },
      { who: "player", body: { amount: 9.99 }, status: 400, error: "Minimum deposit is ₹10" },
      { who: "player", body: { amount: 0 }, status: 400, error: "Minimum deposit is ₹10" },
      { who: "player", body: { amount: -50 }, status: 400, error: "Minimum deposit is ₹10" },
      { who: "player", body: { amount: 50000.01 }, status: 400, error: "Maximum deposit is ₹50,000" },
      { who: "player", body: { amount: 1e308 }, status: 400, error: "Maximum deposit is ₹50,000" },
      { who: "player", body: { amount: "100" }, status: 400, error: "amount must be a number of rupees" },
      // NaN has no JSON form: sent as text it is not JSON, and JSON.stringify turns it into null.
      { who: "player", body: '{"amount": NaN}', status: 400, error: "Body is not valid JSON" },
      { who: "player", body: { amount: NaN }, status: 400, error: "amount must be a number of rupees" },
      { who: "player", body: {}, status: 400, error: "amount must be a number of rupees" },
      { who: "player", body: { amount: [100] }, status: 400, error: "amount must be a number of rupees" },
      { who: "player", body: { amount: 10.001 }, status: 400, error: "A deposit has at most two decimals" },
      { who: "banned", body: { amount: 100 }, status: 403, error: "Your account is banned" },
    ];
    // The service key is a valid credential but not a signed-in player, so it gets the same 401 as
    // no token.
    const tokens: Record<string, string | undefined> = {
      nobody: undefined,
      service: service.serviceKey,
      player: player.token,
      banned: banned.token,
    };
    for (const each of cases) {
      const answer = await callFunction(service, "cashfree-create-order", each.body, tokens[each.who]);
      // The case is spread into both sides so that a failure shows which one it was.
      expect({ ...each, answer }).toEqual({
        ...each,
        answer: { status: each.status, body: { error: each.error } },
      });
    }
    // The banned player passes the amount check and is refused by the depositor rule, which runs
    // before the gateway is asked.
    for (const who of [player, banned]) {
      expect(await ordersOf(who)).toEqual([]);
      expect((await walletOf(service, who)).transactions).toEqual([]);
    }
  });

  it("accepts the limits and records each order under the caller with a pending deposit", async () => {
    const player = await signedInPlayer(service);
    const created = [];
    // Both limits are inclusive, and 10.5 shows that fractions of a rupee are accepted.
    for (const amount of [10, 10.5, 50000]) {
      const order = await createOrder(service, player, amount);
      // Ids are vx_ followed by a UUID without its dashes, 35 characters in all.
      expect(order.order_id).toMatch(/^[A-Za-z0-9_-]{1,45}$/);
      expect(order.payment_session_id).toEqual(expect.any(String));
      created.push(order);
    }
    expect(new Set(created.map((o) => o.order_id)).size).toBe(3);
    expect(await ordersOf(player)).toEqual(
      created.map((o, i) => ({ order_id: o.order_id, amount: [10, 10.5, 50000][i], status: "pending" })),
    );
    expect(await walletOf(service, player)).toEqual({
      balance: 0,
      transactions: created.map((o, i) => ({
        type: "deposit",
        status: "pending",
        amount: [10, 10.5, 50000][i],
        reference: o.order_id,
      })),
    });
  });

  it("refuses more unfinished orders than a player can be paying at once", async () => {
    const player = await signedInPlayer(service);
    // With ten pending orders the count reaches the limit, so the eleventh request is refused
    // before a gateway order is opened.
    for (let i = 0; i < 10; i++) await createOrder(service, player, 100);
    expect(await callFunction(service, "cashfree-create-order", { amount: 100 }, player.token)).toEqual({
      status: 429,
      body: { error: "Too many unfinished deposits. Complete one or try again later." },
    });
  });

  it("keeps to the limit when a player asks for many orders at once", async () => {
    const player = await signedInPlayer(service);
    await createOrder(service, player, 100);
    // Many of these requests may pass the first count while only one order exists. The second
    // count runs with the player's profile row locked, so the requests are recorded one at a time
    // and the limit holds.
    const answers = await Promise.all(
      Array.from({ length: 24 }, () =>
        callFunction(service, "cashfree-create-order", { amount: 10 }, player.token),
      ),
    );
    // One order was already open, which leaves room for nine of the 24.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(9);
    for (const refused of answers.filter((a) => a.status !== 200))
      expect(refused).toEqual({
        status: 429,
        body: { error: "Too many unfinished deposits. Complete one or try again later." },
      });
    const orders = await ordersOf(player);
    expect(orders).toHaveLength(10);
    // The refusal is thrown inside the recording transaction, so a refused request leaves no
    // pending deposit either.
    expect((await walletOf(service, player)).transactions).toHaveLength(10);
  });
});

describe("a deposit through the local payment simulator", () => {
  it("credits the wallet once after the payer pays, however often it is verified", async () => {
    const player = await signedInPlayer(service, { balance: 20 });
    const order = await createOrder(service, player, 150.5);
    // Verifying an unpaid order changes nothing, so the payment below can still be credited.
    expect((await verify(service, player, order.order_id)).body).toEqual({ status: "pending" });

    const page = await fetch(
      `${service.url}/functions/v1/payment-simulator/pay?session=${encodeURIComponent(order.payment_session_id)}&target=blank`,
    );
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain("Pay ₹150.5</button>");
    expect(html).toContain("Fail payment</button>");

    expect((await choose(service, order.payment_session_id, "pay")).html).toContain("Payment successful");
    // Later calls must repeat the answer without adding money: 20 + 150.5 stays 170.5.
    for (let call = 0; call < 3; call++) {
      expect(await verify(service, player, order.order_id)).toEqual({
        status: 200,
        body: { status: "success" },
      });
    }
    expect(await walletOf(service, player)).toEqual({
      balance: 170.5,
      transactions: [{ type: "deposit", status: "success", amount: 150.5, reference: order.order_id }],
    });
  });

  it("marks the deposit failed when the payer fails the payment, and a later press does not change it", async () => {
    const player = await signedInPlayer(service);
    const order = await createOrder(service, player, 200);
    expect((await choose(service, order.payment_session_id, "fail")).html).toContain("Payment failed");
    expect(await verify(service, player, order.order_id)).toEqual({
      status: 200,
      body: { status: "failed" },
    });
    // The first choice is final in the simulator, so pressing pay afterwards still shows the
    // failed page.
    expect((await choose(service, order.payment_session_id, "pay")).html).toContain("Payment failed");
    expect(await verify(service, player, order.order_id)).toEqual({
      status: 200,
      body: { status: "failed" },
    });
    expect(await walletOf(service, player)).toEqual({
      balance: 0,
      transactions: [{ type: "deposit", status: "failed", amount: 200, reference: order.order_id }],
    });
  });

  it("fails a deposit whose payment session expired unpaid", async () => {
    const player = await signedInPlayer(service);
    const order = await createOrder(service, player, 75);
    // Moves the expiry into the past instead of waiting out the order's lifetime.
    await service.ctx.db.query(
      "update private.simulated_payments set expires_at = now() - interval '1 second' where order_id = $1",
      [order.order_id],
    );
    // Pressing pay after the expiry must not count as a payment, or the verification below would
    // credit 75.
    expect((await choose(service, order.payment_session_id, "pay")).html).toContain(
      "Payment session expired",
    );
    expect((await verify(service, player, order.order_id)).body).toEqual({ status: "failed" });
    expect((await walletOf(service, player)).balance).toBe(0);
  });

  it("answers someone else's order exactly like an unknown one and leaves it alone", async () => {
    const owner = await signedInPlayer(service);
    const other = await signedInPlayer(service);
    const order = await createOrder(service, owner, 300);
    // The order is paid but not yet verified, so a call by the other player that wrongly settled
    // it would be visible.
    await choose(service, order.payment_session_id, "pay");
    // The first two cases expect the same status and message, so a player cannot find out whether
    // an order id exists.
    const cases: { who: DepositingPlayer | undefined; body: unknown; status: number; error: string }[] = [
      { who: other, body: { order_id: order.order_id }, status: 404, error: "Payment order not found" },
      { who: other, body: { order_id: "vx_no_such_order" }, status: 404, error: "Payment order not found" },
      { who: undefined, body: { order_id: order.order_id }, status: 401, error: "Sign in to add funds" },
      { who: other, body: {}, status: 400, error: "order_id is required" },
      { who: other, body: { order_id: 42 }, status: 400, error: "order_id is required" },
    ];
    for (const each of cases) {
      const answer = await callFunction(service, "cashfree-verify", each.body, each.who?.token);
      expect({ body: each.body, answer }).toEqual({
        body: each.body,
        answer: { status: each.status, body: { error: each.error } },
      });
    }
    expect(await walletOf(service, other)).toEqual({ balance: 0, transactions: [] });
    // Still pending after the refused calls, then credited as soon as the owner verifies it.
    expect((await walletOf(service, owner)).transactions[0].status).toBe("pending");
    expect((await verify(service, owner, order.order_id)).body).toEqual({ status: "success" });
    expect((await walletOf(service, owner)).balance).toBe(300);
  });

  it("credits once when 20 verifications and the reconciliation race for one paid order", async () => {
    const player = await signedInPlayer(service, { balance: 5 });
    const order = await createOrder(service, player, 499.99);
    await choose(service, order.payment_session_id, "pay");
    // Ages the order for the reconciliation, yet keeps it well inside the 30-minute lifetime.
    await service.ctx.db.query(
      "update private.payment_orders set created_at = now() - interval '5 minutes' where order_id = $1",
      [order.order_id],
    );
    // The requests start as the array is built, so they are already under way when the
    // reconciliation begins.
    const verifications = Array.from({ length: 20 }, () => verify(service, player, order.order_id));
    // The job runs in a transaction of its own, so it competes with the verifications for the same
    // order.
    const reconciliation = service.ctx.db.transaction((tx) => depositReconciliationJob.run(tx, service.ctx));
    const [answers] = await Promise.all([Promise.all(verifications), reconciliation]);
    // Every caller is told success, whichever of them, or the job, made the credit.
    expect(answers).toEqual(Array(20).fill({ status: 200, body: { status: "success" } }));
    // 5 + 499.99 is 504.99; a second credit would give 1004.98.
    expect(await walletOf(service, player)).toEqual({
      balance: 504.99,
      transactions: [{ type: "deposit", status: "success", amount: 499.99, reference: order.order_id }],
    });
  });
});
