import type { Database } from "../db/driver.ts";
import { audiencesOf, audiencesPerCaller, type Audience } from "./audiences.ts";
import type { TableChange } from "./change.ts";
import type { FeedConnection, Outcome, PendingChange } from "./connection.ts";
import { FairQueue } from "./fairQueue.ts";
import { FanOut } from "./fanOut.ts";
import { changeFrameTail } from "./frames.ts";
import type { LiveTable } from "./liveTables.ts";
import { rowRightsIn, type RowRights } from "./rowRights.ts";
import { SubscriptionIndex } from "./subscriptionIndex.ts";
import type { Subscription } from "./subscription.ts";

// Reads under subscribers' rights run this many at a time, leaving the pool to the HTTP requests.
const READ_CONCURRENCY = 8;

export interface Dispatcher {
  connections: Set<FeedConnection>;
  index: SubscriptionIndex<FeedConnection>;
  enqueue(change: TableChange): void;
  /** Changes may have been lost before the service heard them: every subscriber is told to read again. */
  changesLost(): void;
  /** Resolves once every change heard so far has been sent or dropped. */
  drained(): Promise<void>;
}

const nothing: Outcome = { tailFor: () => undefined };

/** The frames of a row read for an audience (none when the row is hidden from it). */
function rowOutcome(
  change: TableChange,
  table: LiveTable,
  columns: string[],
  row: Record<string, unknown> | null,
) {
  if (!row) return nothing;
  const tail = changeFrameTail(
    change,
    row,
    change.type === "UPDATE" ? { [table.keyColumn]: change.key } : null,
  );
  // A filter on a column the caller may not read would tell them that column's value.
  return {
    tailFor: (subscription: Subscription) =>
      !subscription.filter || columns.includes(subscription.filter.column) ? tail : undefined,
  };
}

/**
 * Delivers each change to the subscriptions it matched when it was heard, under the session each socket
 * then acted for, when that caller may read it. Each socket receives its changes in the order heard;
 * the row is read once per audience (see audiences.ts), and the reads of different audiences take
 * turns, so a change for many never holds up one for a few.
 */
export function createDispatcher(db: Database, log: (line: string) => void): Dispatcher {
  const connections = new Set<FeedConnection>();
  const index = new SubscriptionIndex<FeedConnection>();
  const rights: RowRights = rowRightsIn(db);
  const reads = new FairQueue(READ_CONCURRENCY);
  const fanOut = new FanOut();
  let active = 0;
  const idle: (() => void)[] = [];

  const settle = (changes: PendingChange[], outcome: Outcome) => {
    for (const change of changes) change.outcome = outcome;
    fanOut.send(changes.map((change) => change.connection));
  };

  const failed = (change: TableChange, changes: PendingChange[]) => (err: unknown) => {
    log(
      `realtime: delivery of a ${change.table} change failed: ${err instanceof Error ? err.name : "unknown"}`,
    );
    settle(changes, "missed");
  };

  /** Reads the row for an audience in its turn and settles its sockets' changes with it. */
  function readFor(change: TableChange, table: LiveTable, audience: Audience): Promise<void> {
    const { columns, plan, reader } = audience;
    return new Promise<void>((resolve) => {
      reads.run(audience.key, async () => {
        try {
          const condition = plan.kind === "shared when" ? plan.condition : undefined;
          const row = await rights.readAs(reader, table, columns, change.key, condition);
          if (row || plan.kind !== "shared when") {
            settle(audience.changes, rowOutcome(change, table, columns, row));
            return;
          }
          // Not visible to every caller alike: the other policies may still show it to some.
          await Promise.all(audiencesPerCaller(audience).map((own) => readFor(change, table, own)));
        } catch (err) {
          failed(change, audience.changes)(err);
        } finally {
          resolve();
        }
      });
    });
  }

  /**
   * A deleted row cannot be read again: only its key is sent, and only to callers who may read the
   * table and are staff or named that very key in their filter. Players learn nothing they did not know.
   */
  async function deleted(change: TableChange, table: LiveTable, audiences: Audience[]): Promise<void> {
    const asking = audiences.flatMap((audience) =>
      audience.changes.filter(({ subscriptions }) =>
        subscriptions.some((s) => s.filter?.column !== table.keyColumn),
      ),
    );
    const userIds = [
      ...new Set(asking.map(({ session }) => session.caller.userId).filter((id) => id !== undefined)),
    ];
    const staff = await rights.staffAmong(userIds);
    const tail = changeFrameTail(change, null, { [table.keyColumn]: change.key });
    for (const { columns, changes } of audiences) {
      for (const pending of changes) {
        const { caller } = pending.session;
        const seesAll =
          caller.role === "service_role" || (caller.userId !== undefined && staff.has(caller.userId));
        pending.outcome = {
          tailFor: (subscription) =>
            columns.length > 0 &&
            (!subscription.filter || columns.includes(subscription.filter.column)) &&
            (seesAll || subscription.filter?.column === table.keyColumn)
              ? tail
              : undefined,
        };
      }
      fanOut.send(changes.map((pending) => pending.connection));
    }
  }

  async function deliver(change: TableChange, changes: PendingChange[]): Promise<void> {
    const table = changes[0].subscriptions[0].table;
    let audiences: Audience[];
    try {
      audiences = await audiencesOf(rights, table.name, changes);
    } catch (err) {
      return failed(change, changes)(err);
    }
    if (change.type === "DELETE") return deleted(change, table, audiences).catch(failed(change, changes));
    const reading: Promise<void>[] = [];
    for (const audience of audiences) {
      const { columns } = audience;
      // An update of columns the caller may not read is none of their business, not even that it happened.
      const unseen = change.changed?.length && !change.changed.some((column) => columns.includes(column));
      if (columns.length === 0 || unseen) settle(audience.changes, nothing);
      else reading.push(readFor(change, table, audience));
    }
    await Promise.all(reading);
  }

  const track = (work: Promise<void>) => {
    active += 1;
    void work.finally(async () => {
      active -= 1;
      if (active > 0) return;
      await fanOut.done();
      if (active === 0) for (const resolve of idle.splice(0)) resolve();
    });
  };

  return {
    connections,
    index,
    enqueue(change) {
      const waiting: PendingChange[] = [];
      for (const { owner, subscription } of index.matching(change)) {
        const pending = owner.expect(change, subscription);
        if (pending) waiting.push(pending);
      }
      if (waiting.length > 0) track(deliver(change, waiting));
    },
    changesLost() {
      log("realtime: changes may have been missed; every subscriber is told to read again");
      for (const connection of connections) connection.missEverything();
    },
    drained: () => (active === 0 ? fanOut.done() : new Promise<void>((resolve) => idle.push(resolve))),
  };
}
