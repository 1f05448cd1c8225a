/*
 * Drives the reconciliation job against a started test service and checks what it leaves in the
 * order rows, the wallets and the log. Each test creates orders through the deposit helpers, fixes
 * what the simulated gateway will report, moves the order's creation time back, runs the job in a
 * transaction and reads the result. The service and the captured log lines are shared by the
 * tests, so orders left open by one test can be picked up again by a later run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.ts";
import { simulatedGateway } from "../payments/simulatedGateway.ts";
import { choose, createOrder, signedInPlayer, verify, walletOf } from "../../test/deposits.ts";
import { reconciliationJob } from "./reconciliationJob.ts";
import type { ScheduledJob } from "../../jobs/job.ts";

let service: TestService;
const logLines: string[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

/**
 * Wraps the run in one transaction because the job uses savepoints, which exist only inside one.
 * The context is copied with its log replaced, so the lines land in logLines and the service's own
 * log function stays untouched.
 */
function runJob(job: ScheduledJob = reconciliationJob()) {
  const ctx = { ...service.ctx, log: (line: string) => logLines.push(line) };
  return service.ctx.db.transaction((tx) => job.run(tx, ctx));
}

/**
 * Moves only created_at, the column the job selects by. The gateway's expiry is stored in another
 * table and does not follow.
 */
async function age(orderId: string, minutes: number) {
  await service.ctx.db.query(
    "update private.payment_orders set created_at = now() - make_interval(mins => $2) where order_id = $1",
    [orderId, minutes],
  );
}

async function orderStatus(orderId: string) {
  const { rows } = await service.ctx.db.query<{ status: string }>(
    "select status from private.payment_orders where order_id = $1",
    [orderId],
  );
  // Throws when the order has no row, so a lost order fails the test instead of comparing as
  // undefined.
  return rows[0].status;
}

describe("deposit reconciliation", () => {
  it("settles the orders nobody verified once the poll is over, and leaves the rest", async () => {
    type Case = {
      name: string;
      choice?: "pay" | "fail";
      minutesOld: number;
      expired?: boolean;
      expected: string;
    };
    // The job looks at pending orders older than 3 minutes and younger than 2880. So 5 and 31 are
    // asked about, 1 is too young, and 3 * 24 * 60 = 4320 is too old even though it was paid. The
    // unpaid order is asked about, but a pending report is not settled.
    const cases: Case[] = [
      { name: "paid, nobody verified", choice: "pay", minutesOld: 5, expected: "success" },
      { name: "paid, poll may still be running", choice: "pay", minutesOld: 1, expected: "pending" },
      { name: "failed by the payer", choice: "fail", minutesOld: 5, expected: "failed" },
      { name: "abandoned and expired", minutesOld: 31, expired: true, expected: "failed" },
      { name: "not yet paid", minutesOld: 5, expected: "pending" },
      {
        name: "paid, but older than the job looks",
        choice: "pay",
        minutesOld: 3 * 24 * 60,
        expected: "pending",
      },
    ];
    const orders = [];
    // A new player for each case keeps every wallet down to one order, so its balance can only be
    // 120 or 0.
    for (const each of cases) {
      const player = await signedInPlayer(service);
      const order = await createOrder(service, player, 120);
      if (each.choice) await choose(service, order.payment_session_id, each.choice);
      if (each.expired)
        await service.ctx.db.query(
          "update private.simulated_payments set expires_at = now() - interval '1 minute' where order_id = $1",
          [order.order_id],
        );
      await age(order.order_id, each.minutesOld);
      orders.push({ each, player, order });
    }
    await runJob();
    // The repeat must change nothing: a credited order is no longer selected, while the one failed
    // 5 minutes ago is asked about again. A double credit would show as 240.
    await runJob();
    for (const { each, player, order } of orders) {
      const wallet = await walletOf(service, player);
      expect({ name: each.name, status: await orderStatus(order.order_id), balance: wallet.balance }).toEqual(
        {
          name: each.name,
          status: each.expected,
          balance: each.expected === "success" ? 120 : 0,
        },
      );
      expect(wallet.transactions.map((t) => t.status)).toEqual([each.expected]);
    }
  });

  it("credits an order marked failed that the gateway later reports paid (a retried payment)", async () => {
    const player = await signedInPlayer(service);
    const order = await createOrder(service, player, 60);
    await choose(service, order.payment_session_id, "fail");
    expect((await verify(service, player, order.order_id)).body).toEqual({ status: "failed" });
    // As at the real gateway, where the payer may try again within the order's lifetime.
    await service.ctx.db.query("update private.simulated_payments set outcome = 'paid' where order_id = $1", [
      order.order_id,
    ]);
    // Ten minutes is past the quiet 3 and still inside the recheck window for failed orders, which
    // is the order's lifetime plus 15.
    await age(order.order_id, 10);
    await runJob();
    expect(await walletOf(service, player)).toEqual({
      balance: 60,
      transactions: [{ type: "deposit", status: "success", amount: 60, reference: order.order_id }],
    });
  });

  it("goes on with the other orders when the gateway fails for one, and logs it", async () => {
    const players = [await signedInPlayer(service), await signedInPlayer(service)];
    const orders = [];
    for (const player of players) {
      const order = await createOrder(service, player, 90);
      await choose(service, order.payment_session_id, "pay");
      await age(order.order_id, 4);
      orders.push(order);
    }
    const broken = orders[0].order_id;
    // Emptied in place because runJob pushes to this same array; a success line from an earlier
    // run would otherwise satisfy the last check.
    logLines.length = 0;
    await runJob(
      reconciliationJob((_ctx, db) => {
        const real = simulatedGateway(db);
        return {
          createOrder: real.createOrder,
          // Rejects for one order only. The job catches this per order while asking, so the other
          // is still reported and settled, whichever of the two the random order puts first.
          getOrderStatus: (id) =>
            id === broken ? Promise.reject(new Error("gateway timed out")) : real.getOrderStatus(id),
        };
      }),
    );
    expect([await orderStatus(orders[0].order_id), await orderStatus(orders[1].order_id)]).toEqual([
      "pending",
      "success",
    ]);
    expect(logLines).toContain(
      `deposit reconciliation: 1 order(s) not settled, first ${broken}: gateway timed out`,
    );
    expect(logLines.some((line) => /^deposit reconciliation: \d+ success/.test(line))).toBe(true);
  });
});
