import type { Queryable } from "../db/driver.ts";
import type { ChangeType, TableChange } from "./change.ts";
import { quoteIdentifier } from "../db/identifiers.ts";
import { findLiveTable, type LiveTable } from "./liveTables.ts";

/** A subscription request the feed turns down; its message goes back to the subscriber. */
export class FeedRefusal extends Error {}

export interface Subscription {
  id: string;
  table: LiveTable;
  event: ChangeType | "*";
  /** The value in the database's own text form, so that it compares with the announced columns. */
  filter?: { column: string; value: string };
}

export interface SubscribeRequest {
  id: unknown;
  table: unknown;
  event: unknown;
  filter?: unknown;
  /** The database role the subscriber acts as: it must be allowed to read the filter's column. */
  role: string;
}

// Announced column values longer than this are left out of the notification.
const MAX_FILTER_VALUE = 200;
export const MAX_SUBSCRIPTION_ID = 128;
const events = new Set(["INSERT", "UPDATE", "DELETE", "*"]);

export function parseSubscriptionId(id: unknown): string {
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_SUBSCRIPTION_ID) {
    throw new FeedRefusal(`A subscription needs an id of 1 to ${MAX_SUBSCRIPTION_ID} characters`);
  }
  return id;
}

export function parseFilter(text: string): { column: string; value: string } {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(text);
  if (!match) throw new FeedRefusal(`Unsupported filter "${text.slice(0, 80)}": use column=eq.value`);
  const [, column, value] = match;
  if (value.length > MAX_FILTER_VALUE)
    throw new FeedRefusal(`Filter value longer than ${MAX_FILTER_VALUE} characters`);
  return { column, value };
}

/** Checks a subscribe request against the live tables; db only casts the filter value, it reads no rows. */
export async function createSubscription(db: Queryable, request: SubscribeRequest): Promise<Subscription> {
  const id = parseSubscriptionId(request.id);
  if (typeof request.table !== "string" || !request.table)
    throw new FeedRefusal("A subscription needs a table");
  const event =
    request.event === undefined ? "*" : typeof request.event === "string" ? request.event.toUpperCase() : "";
  if (!events.has(event))
    throw new FeedRefusal(
      `Unknown event ${JSON.stringify(String(request.event).slice(0, 20))}; use INSERT, UPDATE, DELETE or *`,
    );
  const table = await findLiveTable(db, request.table);
  if (!table) throw new FeedRefusal(`Table "${request.table.slice(0, 80)}" has no change feed`);
  const subscription: Subscription = { id, table, event: event as Subscription["event"] };
  if (request.filter === undefined || request.filter === null || request.filter === "") return subscription;
  if (typeof request.filter !== "string") throw new FeedRefusal("A filter is a text: column=eq.value");
  const { column, value } = parseFilter(request.filter);
  if (!table.columns.includes(column))
    throw new FeedRefusal(`Table "${table.name}" has no column "${column}"`);
  if (!table.filterColumns.includes(column)) {
    throw new FeedRefusal(
      `Column "${column}" of "${table.name}" cannot be filtered; use one of ${table.filterColumns.join(", ")}`,
    );
  }
  const canonical = await canonicalValue(db, table.name, column, value, request.role);
  if (!canonical.readable)
    throw new FeedRefusal(
      `Column "${column}" of "${table.name}" is not readable for you, so it cannot be filtered on`,
    );
  subscription.filter = { column, value: canonical.value ?? value };
  return subscription;
}

// The value as the column's type prints it (a malformed id fails here with the database's message), and
// whether the role may read the column.
async function canonicalValue(
  db: Queryable,
  table: string,
  column: string,
  value: string,
  role: string,
): Promise<{ value: string | null; readable: boolean }> {
  const { rows } = await db.query<{ value: string | null; readable: boolean }>(
    `select to_jsonb((json_populate_record(null::public.${quoteIdentifier(table)}, json_build_object($1::text, $2::text))).${quoteIdentifier(column)}) #>> '{}' as value,
            has_column_privilege($3::text, format('public.%I', $4::text)::regclass, $1::text, 'select') as readable`,
    [column, value, role, table],
  );
  return { value: rows[0]?.value ?? null, readable: rows[0]?.readable === true };
}

/** Whether a change concerns the subscription: same table, a wanted event, and the filter's value. */
export function matchesChange(subscription: Subscription, change: TableChange): boolean {
  if (subscription.table.name !== change.table) return false;
  if (subscription.event !== "*" && subscription.event !== change.type) return false;
  const filter = subscription.filter;
  if (!filter) return true;
  const announced =
    filter.column === subscription.table.keyColumn ? change.key : change.columns[filter.column];
  return typeof announced === "string" && announced === filter.value;
}
