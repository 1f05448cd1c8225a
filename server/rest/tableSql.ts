import { quoteIdentifier } from "../db/identifiers.ts";
import { HttpError } from "../http/errors.ts";
import type { Column, Relation, ValueType } from "./catalog.ts";
import { shown, type Filter, type TableRequest } from "./tableRequest.ts";
import { encodeList, encodeValue, type JsonValue } from "./values.ts";

export interface Statement {
  text: string;
  params: (string | null)[];
}

/**
 * One statement answers a table request with one row: `rows` (the rows as JSON text), `n` (how many),
 * `first` (the first row as JSON text, for single-row requests) and `total` (the exact count of a select's
 * matches). A head request selects `total` alone; a write without returning selects nothing.
 */
export interface TablePlan {
  statement: Statement;
  answer: "rows" | "count" | "affected";
}

// The wire protocol numbers a statement's parameters with 16 bits.
export const MAX_PARAMETERS = 65_535;

/** Collects bound parameters; each placeholder carries an explicit cast to the target's type. */
class Parameters {
  readonly values: (string | null)[] = [];

  add(value: string | null, cast: string): string {
    if (this.values.length === MAX_PARAMETERS)
      throw new HttpError(
        400,
        `A request carries at most ${MAX_PARAMETERS} values; send fewer rows, columns or filters at a time`,
      );
    this.values.push(value);
    return `$${this.values.length}::${cast}`;
  }

  value(value: JsonValue | undefined, type: ValueType, what: string): string {
    return this.add(encodeValue(value, type, what), type.sql);
  }
}

function columnOf(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (!column) throw new HttpError(400, `Unknown column ${shown(name)} in table ${shown(relation.name)}`);
  return column;
}

/** Every column name a request mentions, so the catalog can be refreshed for them in one go. */
export function mentionedColumns(request: TableRequest): Set<string> {
  const names = new Set<string>(request.columns === "*" ? [] : request.columns);
  for (const filter of request.filters) {
    if (filter.op === "or") filter.any.forEach((part) => names.add(part.column));
    else names.add(filter.column);
  }
  request.order.forEach((entry) => names.add(entry.column));
  request.rows.forEach((row) => Object.keys(row).forEach((key) => names.add(key)));
  request.onConflict.forEach((column) => names.add(column));
  return names;
}

function selectList(relation: Relation, columns: TableRequest["columns"]): string {
  if (columns === "*") return "*";
  return [...new Set(columns)].map((name) => quoteIdentifier(columnOf(relation, name).name)).join(", ");
}

function condition(relation: Relation, filter: Filter, params: Parameters): string {
  if (filter.op === "or") {
    const parts = filter.any.map(
      (part) =>
        `${quoteIdentifier(columnOf(relation, part.column).name)}::text ilike ${params.add(part.pattern, "text")}`,
    );
    return `(${parts.join(" or ")})`;
  }
  const column = columnOf(relation, filter.column);
  const target = quoteIdentifier(column.name);
  const what = `The filter on ${shown(column.name)}`;
  switch (filter.op) {
    case "eq":
      return filter.value === null
        ? `${target} is null`
        : `${target} = ${params.value(filter.value, column, what)}`;
    case "gt":
      return `${target} > ${params.value(filter.value, column, what)}`;
    case "in":
      return `${target} = any(${params.add(encodeList(filter.value, column, what), `${column.sql}[]`)})`;
  }
}

function whereClause(relation: Relation, request: TableRequest, params: Parameters): string {
  if (request.filters.length === 0) return "";
  return ` where ${request.filters.map((filter) => condition(relation, filter, params)).join(" and ")}`;
}

function orderClause(relation: Relation, request: TableRequest): string {
  if (request.order.length === 0) return "";
  const keys = request.order.map((entry) => {
    const nulls = entry.nullsFirst === undefined ? "" : entry.nullsFirst ? " nulls first" : " nulls last";
    return `${quoteIdentifier(columnOf(relation, entry.column).name)} ${entry.ascending ? "asc" : "desc"}${nulls}`;
  });
  return ` order by ${keys.join(", ")}`;
}

/** At most two rows answer whether a single-row read found exactly one. */
function rowLimit(request: TableRequest): number | undefined {
  const window = request.range ? request.range.to - request.range.from + 1 : undefined;
  const limits = [request.limit, window, request.single ? 2 : undefined].filter(
    (n): n is number => n !== undefined,
  );
  return limits.length ? Math.min(...limits) : undefined;
}

/**
 * The JSON of the rows `source` yields, built by PostgreSQL: numbers stay numbers, timestamps ISO text.
 * `_rows.*` is the whole row even when a column happens to be called `_rows`.
 */
function rowsAsJson(source: string, request: TableRequest, extra = ""): string {
  const first = request.single ? `, (json_agg(_rows.*) -> 0)::text as first` : "";
  return `select count(*) as n, coalesce(json_agg(_rows.*), '[]')::text as rows${first}${extra} from ${source}`;
}

function selectPlan(relation: Relation, request: TableRequest): TablePlan {
  const table = `public.${quoteIdentifier(relation.name)}`;
  const params = new Parameters();
  const where = whereClause(relation, request, params);
  const total = `(select count(*) from ${table}${where})`;
  if (request.head)
    return { statement: { text: `select ${total} as total`, params: params.values }, answer: "count" };
  let rows = `select ${selectList(relation, request.columns)} from ${table}${where}${orderClause(relation, request)}`;
  const limit = rowLimit(request);
  if (limit !== undefined) rows += ` limit ${params.add(String(limit), "bigint")}`;
  if (request.range && request.range.from > 0)
    rows += ` offset ${params.add(String(request.range.from), "bigint")}`;
  const text = rowsAsJson(`(${rows}) _rows`, request, request.count ? `, ${total} as total` : "");
  return { statement: { text, params: params.values }, answer: "rows" };
}

function insertText(relation: Relation, request: TableRequest, params: Parameters): string {
  const table = `public.${quoteIdentifier(relation.name)}`;
  const keys = [...new Set(request.rows.flatMap((row) => Object.keys(row)))].map((key) =>
    columnOf(relation, key),
  );
  if (keys.length === 0 && request.rows.length === 1) return `insert into ${table} default values`;
  // Rows without any value still need one column to name: every cell of it is its default.
  const targets = keys.length ? keys : [relation.columns.values().next().value as Column];
  const tuples = request.rows.map((row) => {
    const cells = targets.map((column) =>
      Object.hasOwn(row, column.name)
        ? params.value(row[column.name], column, `The value of ${shown(column.name)}`)
        : "default",
    );
    return `(${cells.join(", ")})`;
  });
  const names = targets.map((column) => quoteIdentifier(column.name)).join(", ");
  let text = `insert into ${table} (${names}) values ${tuples.join(", ")}`;
  if (request.action === "upsert") {
    const conflict = request.onConflict.map((name) => columnOf(relation, name).name);
    const changes = keys.filter((column) => !conflict.includes(column.name));
    const target = conflict.map(quoteIdentifier).join(", ");
    text += changes.length
      ? ` on conflict (${target}) do update set ${changes.map((c) => `${quoteIdentifier(c.name)} = excluded.${quoteIdentifier(c.name)}`).join(", ")}`
      : ` on conflict (${target}) do nothing`;
  }
  return text;
}

function writePlan(relation: Relation, request: TableRequest): TablePlan {
  const table = `public.${quoteIdentifier(relation.name)}`;
  const params = new Parameters();
  let text: string;
  if (request.action === "update") {
    const changes = Object.entries(request.rows[0]).map(([key, value]) => {
      const column = columnOf(relation, key);
      return `${quoteIdentifier(column.name)} = ${params.value(value, column, `The value of ${shown(column.name)}`)}`;
    });
    text = `update ${table} set ${changes.join(", ")}${whereClause(relation, request, params)}`;
  } else if (request.action === "delete") {
    text = `delete from ${table}${whereClause(relation, request, params)}`;
  } else {
    text = insertText(relation, request, params);
  }
  // Rows are only returned when asked for: returning them needs the right to read them.
  if (!request.returning) return { statement: { text, params: params.values }, answer: "affected" };
  const returning = `with _rows as (${text} returning ${selectList(relation, request.columns)}) `;
  return {
    statement: { text: returning + rowsAsJson("_rows", request), params: params.values },
    answer: "rows",
  };
}

/**
 * The SQL of a table request. Names are checked against the relation and written as the catalog
 * spells them; every value the caller sent is a bound parameter.
 */
export function planTableRequest(relation: Relation, request: TableRequest): TablePlan {
  return request.action === "select" ? selectPlan(relation, request) : writePlan(relation, request);
}
