/*
 * Turns an unknown JSON body into a `TableRequest`, or throws a 400 at the first thing that is
 * wrong. The action is settled first because it decides which fields may appear. Each field then
 * goes through its own small parser, which fills in the default when the field is absent, and
 * rules that span several fields are checked last on the finished request. The parsers share no
 * state and do no I/O, and each is told the path it is reading so that its message can name the
 * exact place.
 */
import { HttpError } from "../http/errors.ts";
import type { JsonValue } from "./values.ts";

export type TableAction = "select" | "insert" | "update" | "delete" | "upsert";

/**
 * An "or" holds only patterns, since `parseFilter` accepts nothing but "ilike" inside it. It
 * therefore cannot nest or mix in other comparisons.
 */
export type Filter =
  | { op: "eq" | "gt"; column: string; value: JsonValue }
  | { op: "in"; column: string; value: JsonValue[] }
  | { op: "or"; any: { column: string; pattern: string }[] };

/**
 * `ascending` is always filled in, while `nullsFirst` stays undefined when the caller did not say,
 * which differs from an explicit false.
 */
export interface Ordering {
  column: string;
  ascending: boolean;
  nullsFirst?: boolean;
}

/** A table request whose shape is checked; its names are checked later against the schema. */
export interface TableRequest {
  action: TableAction;
  /** What select reads and what a write returns. */
  columns: "*" | string[];
  /**
   * Never empty for update and delete, and always empty for insert and upsert, which do not accept
   * the field.
   */
  filters: Filter[];
  order: Ordering[];
  /**
   * Zero is a valid limit and differs from undefined, so test for undefined and not for
   * truthiness.
   */
  limit?: number;
  /** Inclusive row window. */
  range?: { from: number; to: number };
  count: boolean;
  head: boolean;
  single?: "one" | "maybe";
  /** Rows to insert or upsert; for update, the one set of changes. */
  rows: Record<string, JsonValue>[];
  returning: boolean;
  /**
   * Filled for upsert only, and empty for the other actions.
   */
  onConflict: string[];
}

type Body = Record<string, unknown>;

const shared = ["action", "columns", "count", "single"];
/**
 * A field missing from an action's list is refused even when its value is valid. A new field must
 * be added here as well as parsed below.
 */
const allowedFields: Record<TableAction, string[]> = {
  select: [...shared, "filters", "order", "limit", "range", "head"],
  insert: [...shared, "values", "returning"],
  upsert: [...shared, "values", "returning", "onConflict"],
  update: [...shared, "values", "returning", "filters"],
  delete: [...shared, "returning", "filters"],
};

/**
 * The `never` return type lets TypeScript narrow a value after `if (...) fail(...)`, so the
 * parsers can go on without casts.
 */
function fail(message: string): never {
  throw new HttpError(400, message);
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A caller's text echoed in a message, kept short. */
export function shown(value: unknown): string {
  // `JSON.stringify` gives undefined for undefined, so a missing action is echoed as "undefined"
  // through `String`.
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  // The text is cut before it is quoted, so escaped quotes and line breaks can make the result
  // somewhat longer than the limit.
  return JSON.stringify(text.length > 64 ? text.slice(0, 64) + "…" : text);
}

function name(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") fail(`${what} must be a column name`);
  return value;
}

/**
 * Only an absent field defaults to false; an explicit null is refused.
 */
function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (value === undefined) return false;
  if (typeof value !== "boolean") fail(`"${key}" must be true or false`);
  return value;
}

/**
 * `isSafeInteger` refuses fractions, NaN, infinities and integers too large to be held exactly.
 */
function whole(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    fail(`${what} must be a whole number of 0 or more`);
  return value;
}

/**
 * Null counts as a value here, so an "eq" filter may carry it; only a missing value is refused.
 */
function present(value: unknown, what: string): JsonValue {
  if (value === undefined) fail(`${what} needs a value`);
  return value as JsonValue;
}

function parseColumns(value: unknown): "*" | string[] {
  if (value === undefined || value === "*") return "*";
  if (!Array.isArray(value) || value.length === 0) fail(`"columns" must be "*" or a list of column names`);
  return value.map((column, i) => name(column, `columns[${i}]`));
}

function parseFilter(value: unknown, i: number): Filter {
  const what = `filters[${i}]`;
  if (!isObject(value)) fail(`${what} must be an object`);
  switch (value.op) {
    case "eq":
      return { op: "eq", column: name(value.column, `${what}.column`), value: present(value.value, what) };
    case "gt":
      // `present` would let null through, and in SQL an ordering comparison with null is never
      // true.
      if (value.value === null) fail(`${what}: "gt" needs a value other than null`);
      return { op: "gt", column: name(value.column, `${what}.column`), value: present(value.value, what) };
    case "in":
      // An empty list passes, and the elements are not checked here.
      if (!Array.isArray(value.value)) fail(`${what}: "in" needs a list of values`);
      return { op: "in", column: name(value.column, `${what}.column`), value: value.value as JsonValue[] };
    case "or": {
      if (!Array.isArray(value.any) || value.any.length === 0)
        fail(`${what}: "or" needs a non-empty list "any"`);
      return {
        op: "or",
        any: value.any.map((part: unknown, j: number) => {
          const where = `${what}.any[${j}]`;
          if (!isObject(part) || part.op !== "ilike") fail(`${where} must be an "ilike" pattern`);
          if (typeof part.value !== "string") fail(`${where}: the pattern must be text`);
          return { column: name(part.column, `${where}.column`), pattern: part.value };
        }),
      };
    }
    // `fail` never returns, so every path through the switch yields a filter or throws.
    default:
      fail(`${what}: unknown op ${shown(value.op)}; use eq, in, gt or or`);
  }
}

function parseOrder(value: unknown): Ordering[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(`"order" must be a list`);
  return value.map((entry, i) => {
    if (!isObject(entry)) fail(`order[${i}] must be an object`);
    // Null also means ascending here, whereas a null `nullsFirst` is refused below.
    const ascending = entry.ascending ?? true;
    if (typeof ascending !== "boolean") fail(`order[${i}].ascending must be true or false`);
    if (entry.nullsFirst !== undefined && typeof entry.nullsFirst !== "boolean")
      fail(`order[${i}].nullsFirst must be true or false`);
    return {
      column: name(entry.column, `order[${i}].column`),
      ascending,
      nullsFirst: entry.nullsFirst as boolean | undefined,
    };
  });
}

function parseRange(value: unknown): { from: number; to: number } | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) fail(`"range" must be an object with "from" and "to"`);
  const from = whole(value.from, "range.from");
  const to = whole(value.to, "range.to");
  // Both ends are inclusive, so from 5 to 5 is one row and an empty window cannot be expressed.
  if (to < from) fail(`range.to must not be below range.from`);
  return { from, to };
}

function parseRows(body: Body, action: TableAction): Record<string, JsonValue>[] {
  const values = body.values;
  // A "values" field on these two was already refused as a stray field, so nothing sent is dropped
  // silently.
  if (action === "delete" || action === "select") return [];
  if (action === "update") {
    // `isObject` refuses arrays, so an update takes exactly one set of changes, even if a list
    // would hold just one.
    if (!isObject(values) || Object.keys(values).length === 0)
      fail(`update needs "values": an object of changes`);
    return [values as Record<string, JsonValue>];
  }
  // Missing values become a list holding undefined, which the `isObject` check then refuses.
  const rows = Array.isArray(values) ? values : [values];
  if (rows.length === 0 || !rows.every(isObject))
    fail(`${action} needs "values": an object or a non-empty list of objects`);
  return rows as Record<string, JsonValue>[];
}

function parseConflict(value: unknown): string[] {
  if (typeof value !== "string" || value.trim() === "")
    fail(`upsert needs "onConflict": the conflict column`);
  return value.split(",").map((column) => column.trim());
}

/** Checks the shape of a table request body; refuses with 400 and a message that says what is wrong. */
export function parseTableRequest(body: unknown): TableRequest {
  if (!isObject(body)) fail("The body must be a JSON object");
  const action = body.action;
  // `hasOwn` keeps names inherited from `Object.prototype`, such as "constructor", from passing as
  // actions.
  if (typeof action !== "string" || !Object.hasOwn(allowedFields, action))
    fail(`Unknown action ${shown(action)}; use select, insert, update, delete or upsert`);
  const allowed = allowedFields[action as TableAction];
  // Refusing unknown fields means a misspelt "filter" on a select is an error instead of a request
  // that runs without its filter.
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray) fail(`${shown(stray)} is not a field of ${action}`);

  // The fields are evaluated in the order written, so when several are wrong the message names the
  // earliest one.
  const request: TableRequest = {
    action: action as TableAction,
    columns: parseColumns(body.columns),
    filters:
      body.filters === undefined
        ? []
        : Array.isArray(body.filters)
          ? body.filters.map(parseFilter)
          : fail(`"filters" must be a list`),
    order: parseOrder(body.order),
    limit: body.limit === undefined ? undefined : whole(body.limit, `"limit"`),
    range: parseRange(body.range),
    count: body.count === undefined ? false : body.count === "exact" ? true : fail(`"count" must be "exact"`),
    head: flag(body, "head"),
    single:
      body.single === undefined || body.single === "one" || body.single === "maybe"
        ? body.single
        : fail(`"single" must be "one" or "maybe"`),
    rows: parseRows(body, action as TableAction),
    returning: flag(body, "returning"),
    onConflict: action === "upsert" ? parseConflict(body.onConflict) : [],
  };
  // An explicit empty list counts as no filter too, so neither action can go ahead with nothing to
  // narrow its rows.
  if ((request.action === "update" || request.action === "delete") && request.filters.length === 0)
    fail(`${request.action} needs at least one filter`);
  // Without "returning" a write asks for no rows back, so there would be none for "single" to
  // apply to.
  if (request.single && request.action !== "select" && !request.returning)
    fail(`"single" on ${request.action} needs "returning": true`);
  if (request.head && request.single) fail(`"head" and "single" do not go together`);
  return request;
}
