import type { TableChange } from "./change.ts";
import { matchesChange, type Subscription } from "./subscription.ts";

/** One subscription of one socket, as the index holds it. */
export interface Listener<Owner> {
  owner: Owner;
  subscription: Subscription;
}

// Subscriptions without a filter sit under this column name, which no table has.
const UNFILTERED = "";

interface TableEntry<Owner> {
  keyColumn: string;
  /** Filter column, then filter value, to the listeners. */
  byColumn: Map<string, Map<string, Map<Subscription, Listener<Owner>>>>;
}

/**
 * Every standing subscription, filed by table, filter column and filter value: a change finds the
 * subscriptions it concerns without looking at the others.
 */
export class SubscriptionIndex<Owner> {
  private readonly tables = new Map<string, TableEntry<Owner>>();

  add(listener: Listener<Owner>): void {
    const { table, filter } = listener.subscription;
    let entry = this.tables.get(table.name);
    if (!entry) this.tables.set(table.name, (entry = { keyColumn: table.keyColumn, byColumn: new Map() }));
    const column = filter?.column ?? UNFILTERED;
    let byValue = entry.byColumn.get(column);
    if (!byValue) entry.byColumn.set(column, (byValue = new Map()));
    const value = filter?.value ?? "";
    let listeners = byValue.get(value);
    if (!listeners) byValue.set(value, (listeners = new Map()));
    listeners.set(listener.subscription, listener);
  }

  remove(listener: Listener<Owner>): void {
    const { table, filter } = listener.subscription;
    const entry = this.tables.get(table.name);
    const byValue = entry?.byColumn.get(filter?.column ?? UNFILTERED);
    const value = filter?.value ?? "";
    const listeners = byValue?.get(value);
    if (!entry || !byValue || !listeners?.delete(listener.subscription) || listeners.size > 0) return;
    byValue.delete(value);
    if (byValue.size > 0) return;
    entry.byColumn.delete(filter?.column ?? UNFILTERED);
    if (entry.byColumn.size === 0) this.tables.delete(table.name);
  }

  /** The listeners a change concerns (see matchesChange), found by its table and announced values. */
  matching(change: TableChange): Listener<Owner>[] {
    const entry = this.tables.get(change.table);
    if (!entry) return [];
    const found: Listener<Owner>[] = [];
    for (const [column, byValue] of entry.byColumn) {
      const announced =
        column === UNFILTERED ? "" : column === entry.keyColumn ? change.key : change.columns[column];
      if (typeof announced !== "string") continue;
      for (const listener of byValue.get(announced)?.values() ?? [])
        if (matchesChange(listener.subscription, change)) found.push(listener);
    }
    return found;
  }
}
