import type { Queryable } from "../../db/driver.ts";
import type { ScheduledJob } from "../../jobs/job.ts";
import type { ServiceContext } from "../../service.ts";
import { selectPaymentGateway, type PaymentGateway, type PaymentStatus } from "../payments/gateway.ts";
import { ORDER_LIFETIME_MINUTES } from "./depositRules.ts";
import { settleDeposit } from "./settlement.ts";

/** The client's own poll covers the first minutes of an order; after these the job takes over. */
const QUIET_MINUTES = 3;
const GIVE_UP_MINUTES = 2 * 24 * 60;
/** A failed attempt does not end an order: the payer may retry until it expires, so failed orders are re-asked. */
const FAILED_RECHECK_MINUTES = ORDER_LIFETIME_MINUTES + 15;
/** A run takes a random share of a larger backlog, so orders the gateway never answers cannot starve the rest. */
const BATCH_SIZE = 100;
/** The run holds its transaction (and on the embedded engine, the database) while it asks; keep that short. */
const TIME_BUDGET_MS = 20_000;

export type JobGatewayFor = (ctx: ServiceContext, db: Queryable) => PaymentGateway;

const configuredJobGateway: JobGatewayFor = (ctx, db) => selectPaymentGateway(ctx.config, db);

function firstLine(err: unknown): string {
  return err instanceof Error ? err.message.split("\n")[0].slice(0, 200) : "unknown failure";
}

/**
 * Asks the gateway about orders nobody verified (the player closed the app before the poll ended) and settles
 * them: paid ones are credited, failed and expired ones marked failed. The scheduler's lock keeps it to one
 * instance at a time, and the ledger's procedure credits an order at most once in any case.
 */
export function reconciliationJob(gatewayFor: JobGatewayFor = configuredJobGateway): ScheduledJob {
  return {
    name: "reconcile-deposits",
    everyMs: 60_000,
    async run(tx, ctx) {
      const { cashfree, simulator } = ctx.config.payments;
      if (!cashfree && !simulator) return;
      const { rows } = await tx.query<{ order_id: string; status: string }>(
        `select order_id, status from private.payment_orders
         where created_at < now() - make_interval(mins => $1)
           and ((status = 'pending' and created_at > now() - make_interval(mins => $2))
             or (status = 'failed' and created_at > now() - make_interval(mins => $3)))
         order by random()
         limit $4`,
        [QUIET_MINUTES, GIVE_UP_MINUTES, FAILED_RECHECK_MINUTES, BATCH_SIZE],
      );
      // Asked inside the job's transaction: the simulator's orders are read through it, not past it.
      const gateway = gatewayFor(ctx, tx);
      const started = Date.now();
      const failures: string[] = [];
      const reports: { order: (typeof rows)[number]; reported: PaymentStatus }[] = [];
      for (const order of rows) {
        if (Date.now() - started > TIME_BUDGET_MS) break;
        try {
          const reported = await gateway.getOrderStatus(order.order_id);
          if (reported !== "pending") reports.push({ order, reported });
        } catch (err) {
          failures.push(`${order.order_id}: ${firstLine(err)}`);
        }
      }
      // Settled after all the asking, so the orders and wallets they lock stay locked only until the commit.
      const settled: Record<string, number> = {};
      for (const { order, reported } of reports) {
        // One order's failure must not undo the others settled in this run.
        await tx.query("savepoint settle_order");
        try {
          const status = await settleDeposit(tx, ctx.metrics, order.order_id, reported);
          await tx.query("release savepoint settle_order");
          if (status !== order.status) settled[status] = (settled[status] ?? 0) + 1;
        } catch (err) {
          await tx.query("rollback to savepoint settle_order");
          failures.push(`${order.order_id}: ${firstLine(err)}`);
        }
      }
      const changes = Object.entries(settled).map(([status, count]) => `${count} ${status}`);
      if (changes.length > 0) ctx.log(`deposit reconciliation: ${changes.join(", ")}`);
      if (failures.length > 0)
        ctx.log(`deposit reconciliation: ${failures.length} order(s) not settled, first ${failures[0]}`);
    },
  };
}

export const depositReconciliationJob = reconciliationJob();
