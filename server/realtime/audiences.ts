import type { Caller } from "../db/context.ts";
import type { TableChange } from "./change.ts";
import type { FeedConnection, FeedSession } from "./connection.ts";
import type { LiveTable } from "./liveTables.ts";
import type { Subscription } from "./subscription.ts";

export interface Delivery {
  connection: FeedConnection;
  /** The session the row is read under; the frame is dropped if the socket has left it meanwhile. */
  session: FeedSession;
  subscription: Subscription;
}

/** Everyone who acts for one caller and listens for a change: the row is read once for all of them. */
export interface Audience {
  caller: Caller;
  table: LiveTable;
  deliveries: Delivery[];
}

/** The subscriptions a change concerns, grouped by the caller each socket acted for when it was heard. */
export function audiencesOf(
  connections: Iterable<FeedConnection>,
  change: TableChange,
  heardAs: number,
): Audience[] {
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
    for (const subscription of subscriptions) audience.deliveries.push({ connection, session, subscription });
  }
  return [...byCaller.values()];
}
