import type { Database } from "../db/driver.ts";
import type { ServiceMetrics } from "../metrics/serviceMetrics.ts";
import { audiencesOf, type Audience } from "./audiences.ts";
import type { TableChange } from "./change.ts";
import type { FeedConnection } from "./connection.ts";
import { rowRightsIn, type RowRights } from "./rowRights.ts";

// Reads under subscribers' rights run this many at a time, leaving the pool to the HTTP requests.
const READ_CONCURRENCY = 8;
const MAX_QUEUED_CHANGES = 10_000;

export interface Dispatcher {
  connections: Set<FeedConnection>;
  enqueue(change: TableChange): void;
  /** How many changes have been heard so far, the dropped ones among them. */
  changesHeard(): number;
  /** Resolves once every queued change has been delivered. */
  drained(): Promise<void>;
}

/** Sends one change to one audience, as far as the audience's caller may read it; gives how many events went. */
async function deliverTo(rights: RowRights, audience: Audience, change: TableChange): Promise<number> {
  const { caller, table } = audience;
  const columns = await rights.readableColumns(caller.role, table.name);
  // A filter on a column the caller may not read would tell them that column's value.
  const deliveries = audience.deliveries.filter(
    ({ subscription }) => !subscription.filter || columns.includes(subscription.filter.column),
  );
  if (deliveries.length === 0 || columns.length === 0) return 0;
  // An update of columns the caller may not read is none of their business, not even that it happened.
  if (change.changed?.length && !change.changed.some((column) => columns.includes(column))) return 0;
  let sent = 0;
  const keyOnly = { [table.keyColumn]: change.key };
  const frame = { type: "change", table: change.table, eventType: change.type } as const;
  if (change.type === "DELETE") {
    // A deleted row cannot be read again: only its key is sent, and only to callers who may read the
    // table and are staff or named that very key in their filter. Players learn nothing they did not know.
    const staff = await rights.seesEveryDeletion(caller);
    for (const { connection, session, subscription } of deliveries) {
      if (
        (staff || subscription.filter?.column === table.keyColumn) &&
        connection.deliver(session, subscription, { ...frame, id: subscription.id, new: null, old: keyOnly })
      )
        sent += 1;
    }
    return sent;
  }
  const row = await rights.readAs(caller, table, columns, change.key);
  if (!row) return 0;
  for (const { connection, session, subscription } of deliveries) {
    const event = { ...frame, id: subscription.id, new: row, old: change.type === "UPDATE" ? keyOnly : null };
    if (connection.deliver(session, subscription, event)) sent += 1;
  }
  return sent;
}

/**
 * Delivers each change, in the order heard, to the subscriptions it matches that stood when it was heard,
 * under the session each socket then acted for, when that caller may read it.
 */
export function createDispatcher(
  db: Database,
  log: (line: string) => void,
  metrics: Pick<ServiceMetrics, "feedEventDelivered">,
): Dispatcher {
  const connections = new Set<FeedConnection>();
  const rights = rowRightsIn(db);
  let heard = 0;
  let queued = 0;
  let dropped = 0;
  let tail: Promise<void> = Promise.resolve();

  async function dispatch(change: TableChange, heardAs: number, heardAt: number): Promise<void> {
    const audiences = audiencesOf(connections, change, heardAs);
    let next = 0;
    const worker = async () => {
      while (next < audiences.length) {
        const audience = audiences[next++];
        const sent = await deliverTo(rights, audience, change).catch((err: unknown) => {
          log(
            `realtime: delivery of a ${change.table} change failed: ${err instanceof Error ? err.name : "unknown"}`,
          );
          return 0;
        });
        const delay = (performance.now() - heardAt) / 1000;
        for (let i = 0; i < sent; i++) metrics.feedEventDelivered(delay);
      }
    };
    await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, audiences.length) }, worker));
  }

  return {
    connections,
    enqueue(change) {
      const heardAs = ++heard;
      const heardAt = performance.now();
      if (queued >= MAX_QUEUED_CHANGES) {
        if (dropped++ === 0)
          log(`realtime: more than ${MAX_QUEUED_CHANGES} changes waiting; dropping changes`);
        return;
      }
      if (dropped > 0) {
        log(`realtime: dropped ${dropped} changes`);
        dropped = 0;
      }
      queued += 1;
      tail = tail
        .then(() => dispatch(change, heardAs, heardAt))
        .finally(() => {
          queued -= 1;
        });
    },
    changesHeard: () => heard,
    drained: () => tail,
  };
}
