/*
 * Pins down two pure steps of the change feed without a database or socket: deciding whether a
 * change concerns a subscription, and reading an announcement's text into a change. The matching
 * cases start from one insert and one unfiltered subscription that match, and each overrides just
 * the parts it is about.
 */
import { describe, expect, it } from "vitest";
import { parseChange, type TableChange } from "./change.ts";
import type { LiveTable } from "./liveTables.ts";
import { matchesChange, type Subscription } from "./subscription.ts";

const transactions: LiveTable = {
  name: "transactions",
  keyColumn: "id",
  filterColumns: ["id", "user_id", "status"],
  columns: ["id", "user_id", "status", "amount"],
};
/**
 * The key stands apart from `columns`, so a filter on "id" has to be compared with `key`.
 * Overrides replace whole properties: a case that gives `columns: { status: null }` also drops
 * user_id.
 */
const change = (overrides: Partial<TableChange> = {}): TableChange => ({
  table: "transactions",
  type: "INSERT",
  key: "k1",
  columns: { user_id: "u1", status: "success" },
  ...overrides,
});
/**
 * Without overrides there is no filter and the event is "*", so each insert, update or delete on
 * transactions is wanted.
 */
const subscription = (overrides: Partial<Subscription> = {}): Subscription => ({
  id: "s",
  table: transactions,
  event: "*",
  ...overrides,
});

describe("matching a change to a subscription", () => {
  // A null column must not match a filter on the empty text, and a column missing from the
  // announcement counts as no match rather than as unknown.
  it.each<{ label: string; sub: Partial<Subscription>; change: Partial<TableChange>; matches: boolean }>([
    { label: "any event, no filter", sub: {}, change: {}, matches: true },
    { label: "wanted event", sub: { event: "INSERT" as const }, change: {}, matches: true },
    { label: "other event", sub: { event: "UPDATE" as const }, change: {}, matches: false },
    { label: "other table", sub: {}, change: { table: "profiles" }, matches: false },
    {
      label: "filter on a column, same value",
      sub: { filter: { column: "user_id", value: "u1" } },
      change: {},
      matches: true,
    },
    {
      label: "filter on a column, other value",
      sub: { filter: { column: "user_id", value: "u2" } },
      change: {},
      matches: false,
    },
    { label: "filter on the key", sub: { filter: { column: "id", value: "k1" } }, change: {}, matches: true },
    {
      label: "filter on the key, other row",
      sub: { filter: { column: "id", value: "k2" } },
      change: {},
      matches: false,
    },
    {
      label: "column announced as null",
      sub: { filter: { column: "status", value: "" } },
      change: { columns: { status: null } },
      matches: false,
    },
    {
      label: "column left out of the announcement",
      sub: { filter: { column: "status", value: "success" } },
      change: { columns: {} },
      matches: false,
    },
  ])("$label", ({ sub, change: changed, matches }) => {
    // The case's `change` is renamed to `changed` so that it does not hide the builder of that
    // name.
    expect(matchesChange(subscription(sub), change(changed))).toBe(matches);
  });
});

describe("reading an announcement", () => {
  it.each([
    {
      payload: '{"table":"profiles","type":"UPDATE","key":"k","columns":{"user_id":"u"}}',
      parsed: { table: "profiles", type: "UPDATE", key: "k", columns: { user_id: "u" } },
    },
    {
      payload: '{"table":"profiles","type":"DELETE","key":"k"}',
      parsed: { table: "profiles", type: "DELETE", key: "k", columns: {} },
    },
    {
      payload: '{"table":"profiles","type":"UPDATE","key":"k","columns":{},"changed":["username",5]}',
      parsed: { table: "profiles", type: "UPDATE", key: "k", columns: {}, changed: ["username"] },
    },
    { payload: '{"table":"profiles","type":"TRUNCATE","key":"k"}', parsed: undefined },
    { payload: '{"table":"profiles","type":"UPDATE"}', parsed: undefined },
    { payload: "not json", parsed: undefined },
    { payload: "null", parsed: undefined },
  ])("$payload", ({ payload, parsed }) => {
    // Text that is not a usable change must give undefined, not null and not an exception. In the
    // accepted payloads, missing columns become an empty object, and the 5 in `changed` is dropped
    // while "username" stays.
    expect(parseChange(payload)).toEqual(parsed);
  });
});
