import type { Database } from "../db/driver.ts";
import { runAs, type Caller } from "../db/context.ts";
import type { TableChange } from "./change.ts";
import type { FeedConnection, FeedSession } from "./connection.ts";
import { quoteIdentifier } from "../db/identifiers.ts";
import type { LiveTable } from "./liveTables.ts";
import type { Subscription } from "./subscription.ts";

interface Delivery {
  connection: FeedConnection;
  /** The session the row is read under; the frame is dropped if the socket has left it meanwhile. */
  session: FeedSession;
  subscription: Subscription;
}

/** Everyone who acts for one caller and listens for a change: the row is read once for all of them. */
interface Audience {
  caller: Caller;
  table: LiveTable;
  deliveries: Delivery[];
}

// Reads under subscribers' rights run this many at a time, leaving the pool to the HTTP requests.
const READ_CONCURRENCY = 8;
const MAX_QUEUED_CHANGES = 10_000;
// Column rights change only when the definitions are applied at a start; a minute's cache keeps the per-change reads to one query.
const COLUMN_RIGHTS_TTL_MS = 60_000;

export interface Dispatcher {
  connections: Set<FeedConnection>;
  enqueue(change: TableChange): void;
  /** How many changes have been heard so far, the dropped ones among them. */
  changesHeard(): number;
  /** Resolves once every queued change has been delivered. */
  drained(): Promise<void>;
}

/**
 * Delivers each change, in the order heard, to the subscriptions it matches that stood when it was heard,
 * under the session each socket then acted for, when that caller may read it.
 */
export function createDispatcher(db: Database, log: (line: string) => void): Dispatcher {
  const connections = new Set<FeedConnection>();
  const readableColumns = new Map<string, { columns: string[]; at: number }>();
  let heard = 0;
  let queued = 0;
  let dropped = 0;
  let tail: Promise<void> = Promise.resolve();

  async function columnsReadableBy(role: string, table: string): Promise<string[]> {
    const cacheKey = `${role}\u0000${table}`;
    const cached = readableColumns.get(cacheKey);
    if (cached && Date.now() - cached.at < COLUMN_RIGHTS_TTL_MS) return cached.columns;
    const { rows } = await db.query<{ name: string }>(
      `select a.attname::text as name from pg_attribute a
       where a.attrelid = format('public.%I', $2::text)::regclass and a.attnum > 0 and not a.attisdropped
         and has_column_privilege($1::text, a.attrelid, a.attnum, 'select')
       order by a.attnum`,
      [role, table],
    );
    const columns = rows.map((r) => r.name);
    readableColumns.set(cacheKey, { columns, at: Date.now() });
    return columns;
  }

  // The row as the caller may read it now, or null when its rights hide it.
  async function readAs(
    caller: Caller,
    table: LiveTable,
    columns: string[],
    key: string,
  ): Promise<Record<string, unknown> | null> {
    if (!columns.includes(table.keyColumn)) return null;
    const sql = `select ${columns.map(quoteIdentifier).join(", ")} from public.${quoteIdentifier(table.name)} where ${quoteIdentifier(table.keyColumn)} = $1`;
    try {
      const { rows } = await runAs(db, caller, (tx) => tx.query(sql, [key]));
      return rows[0] ?? null;
    } catch (err) {
      // A right the caller lacks hides the row like a policy does.
      if ((err as { code?: string }).code === "42501") return null;
      throw err;
    }
  }

  // A deleted row cannot be read again: only its key is sent, and only to callers who may read the
  // table and are staff or named that very key in their filter. Players learn nothing they did not know.
  async function deletionWitnesses(audience: Audience, deliveries: Delivery[]): Promise<Delivery[]> {
    const { caller, table } = audience;
    if (caller.role === "service_role") return deliveries;
    const { rows } = await db.query<{ staff: boolean }>(
      `select exists (select 1 from public.user_roles where user_id = $1::uuid and role in ('super_admin', 'admin')) as staff`,
      [caller.userId ?? null],
    );
    return deliveries.filter((d) => rows[0].staff || d.subscription.filter?.column === table.keyColumn);
  }

  async function deliverTo(audience: Audience, change: TableChange): Promise<void> {
    const columns = await columnsReadableBy(audience.caller.role, audience.table.name);
    // A filter on a column the caller may not read would tell them that column's value.
    const deliveries = audience.deliveries.filter(
      ({ subscription }) => !subscription.filter || columns.includes(subscription.filter.column),
    );
    if (deliveries.length === 0 || columns.length === 0) return;
    // An update of columns the caller may not read is none of their business, not even that it happened.
    if (change.changed?.length && !change.changed.some((column) => columns.includes(column))) return;
    const keyOnly = { [audience.table.keyColumn]: change.key };
    if (change.type === "DELETE") {
      for (const { connection, session, subscription } of await deletionWitnesses(audience, deliveries)) {
        connection.deliver(session, subscription, {
          type: "change",
          id: subscription.id,
          table: change.table,
          eventType: "DELETE",
          new: null,
          old: keyOnly,
        });
      }
      return;
    }
    const row = await readAs(audience.caller, audience.table, columns, change.key);
    if (!row) return;
    for (const { connection, session, subscription } of deliveries) {
      connection.deliver(session, subscription, {
        type: "change",
        id: subscription.id,
        table: change.table,
        eventType: change.type,
        new: row,
        old: change.type === "UPDATE" ? keyOnly : null,
      });
    }
  }

  function audiencesOf(change: TableChange, heardAs: number): Audience[] {
    const byCaller = new Map<string, Audience>();
    for (const connection of connections) {
      const listeners = connection.listenersOf(change, heardAs);
      if (!listeners) continue;
      const { session, subscriptions } = listeners;
      const { caller } = session;
      const callerKey = `${caller.role}\u0000${caller.userId ?? ""}\u0000${caller.email ?? ""}`;
      let audience = byCaller.get(callerKey);
      if (!audience) {
        audience = { caller, table: subscriptions[0].table, deliveries: [] };
        byCaller.set(callerKey, audience);
      }
      for (const subscription of subscriptions)
        audience.deliveries.push({ connection, session, subscription });
    }
    return [...byCaller.values()];
  }

  async function dispatch(change: TableChange, heardAs: number): Promise<void> {
    const audiences = audiencesOf(change, heardAs);
    let next = 0;
    const worker = async () => {
      while (next < audiences.length) {
        const audience = audiences[next++];
        try {
          await deliverTo(audience, change);
        } catch (err) {
          log(
            `realtime: delivery of a ${change.table} change failed: ${err instanceof Error ? err.name : "unknown"}`,
          );
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, audiences.length) }, worker));
  }

  return {
    connections,
    enqueue(change) {
      const heardAs = ++heard;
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
        .then(() => dispatch(change, heardAs))
        .finally(() => {
          queued -= 1;
        });
    },
    changesHeard: () => heard,
    drained: () => tail,
  };
}
