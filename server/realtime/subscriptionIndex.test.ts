/*
 * Checks the subscription index against matchesChange, the plain rule for one subscription and one
 * change. The same fixed subscriptions and changes serve both tests, and each test files them in a
 * fresh index, so removals in one cannot affect the other. The first test compares lookups with a
 * full scan; the second takes listeners out and looks at what remains.
 */
import { describe, expect, it } from "vitest";
import type { TableChange } from "./change.ts";
import type { LiveTable } from "./liveTables.ts";
import { matchesChange, type Subscription } from "./subscription.ts";
import { SubscriptionIndex } from "./subscriptionIndex.ts";

const table = (name: string): LiveTable => ({
  name,
  keyColumn: "id",
  filterColumns: ["id", "user_id", "status"],
  columns: ["id", "user_id", "status"],
});
const transactions = table("transactions");
const profiles = table("profiles");

const subscriptions: Subscription[] = [
  { id: "all", table: transactions, event: "*" },
  { id: "inserts", table: transactions, event: "INSERT" },
  { id: "mine", table: transactions, event: "*", filter: { column: "user_id", value: "u1" } },
  { id: "theirs", table: transactions, event: "*", filter: { column: "user_id", value: "u2" } },
  { id: "row", table: transactions, event: "UPDATE", filter: { column: "id", value: "k1" } },
  { id: "done", table: transactions, event: "*", filter: { column: "status", value: "success" } },
  { id: "profile", table: profiles, event: "*", filter: { column: "user_id", value: "u1" } },
];

/**
 * No change lists id among its columns: a filter on the key column is compared with key, so "row"
 * matches the UPDATE of k1. That UPDATE also has a null status, which equals no filter value, and
 * the last change names a table nobody subscribed to.
 */
const changes: TableChange[] = [
  { table: "transactions", type: "INSERT", key: "k1", columns: { user_id: "u1", status: "success" } },
  { table: "transactions", type: "UPDATE", key: "k1", columns: { user_id: "u1", status: null } },
  { table: "transactions", type: "DELETE", key: "k2", columns: { user_id: "u2" } },
  { table: "profiles", type: "UPDATE", key: "p1", columns: { user_id: "u1" } },
  { table: "support_tickets", type: "INSERT", key: "t1", columns: {} },
];

function indexOf(list: Subscription[]) {
  const index = new SubscriptionIndex<string>();
  for (const subscription of list) index.add({ owner: `socket-${subscription.id}`, subscription });
  return index;
}

const found = (index: SubscriptionIndex<string>, change: TableChange) =>
  index
    .matching(change)
    .map(({ owner, subscription }) => `${owner}:${subscription.id}`)
    .sort();

describe("the subscription index", () => {
  it.each(changes.map((change) => [`${change.type} ${change.table} ${change.key}`, change] as const))(
    "finds exactly the subscriptions a change matches: %s",
    (_, change) => {
      // The expectation scans every subscription, so a listener filed where the lookup does not
      // reach shows up as missing. The INSERT of k1, for example, must give all, done, inserts and
      // mine.
      const expected = subscriptions
        .filter((subscription) => matchesChange(subscription, change))
        .map((subscription) => `socket-${subscription.id}:${subscription.id}`)
        .sort();
      expect(found(indexOf(subscriptions), change)).toEqual(expected);
    },
  );

  it("forgets a removed subscription, and only that one, even when another has the same filter", () => {
    // The spread makes a new object with the same filter, so both land under user_id "u1". The
    // index tells them apart by object identity, not by id.
    const twin: Subscription = { ...subscriptions[2], id: "mine-too" };
    const index = indexOf([...subscriptions, twin]);
    // A new listener literal is enough here, since remove looks up the subscription object and
    // does not compare owners.
    index.remove({ owner: "socket-mine", subscription: subscriptions[2] });
    index.remove({ owner: "socket-all", subscription: subscriptions[0] });
    // Removing what is not there changes nothing.
    index.remove({ owner: "socket-x", subscription: { id: "x", table: profiles, event: "*" } });
    expect(found(index, changes[0])).toEqual(
      ["socket-done:done", "socket-inserts:inserts", "socket-mine-too:mine-too"].sort(),
    );
    // Two of these are already gone, so this also repeats removals. Afterwards no table entry is
    // left and each change finds an empty list.
    for (const subscription of [...subscriptions, twin]) index.remove({ owner: "", subscription });
    expect(changes.flatMap((change) => index.matching(change))).toEqual([]);
  });
});
