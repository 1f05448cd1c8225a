import { failure, type BackendError, type Result } from "./result.ts";

/** A table answer: rows or one row, and the exact count when it was asked for. */
export type TableResult<T> = Result<T> & { count: number | null };

type Column<Row> = keyof Row & string;
type Element<Data> = Data extends readonly (infer E)[] ? E : Data;

export type TableAction = "select" | "insert" | "update" | "delete" | "upsert";

export type TableFilter =
  | { column: string; op: "eq" | "gt"; value: unknown }
  | { column: string; op: "in"; value: unknown[] }
  | { op: "or"; any: { column: string; op: "ilike"; value: string }[] };

/** The body of POST /rest/v1/:table (see docs/backend-api.md). */
export interface TableRequest {
  action: TableAction;
  columns?: "*" | string[];
  filters?: TableFilter[];
  order?: { column: string; ascending: boolean }[];
  limit?: number;
  range?: { from: number; to: number };
  count?: "exact";
  head?: true;
  single?: "one" | "maybe";
  values?: unknown;
  returning?: true;
  onConflict?: string;
}

export type SendTableRequest = (table: string, request: TableRequest) => Promise<TableResult<unknown>>;

/**
 * A chainable table query, sent when awaited. Each step returns a new query, so a base query can be
 * reused. `Data` is what the answer's `data` holds.
 */
export class TableQuery<Row, Data = null> implements PromiseLike<TableResult<Data>> {
  constructor(
    private readonly table: string,
    private readonly send: SendTableRequest,
    private readonly request: TableRequest = { action: "select" },
  ) {}

  /** Reads rows (all columns, or the listed ones); with `{ count: "exact", head: true }` only the count. */
  select(
    columns: "*" | readonly Column<Row>[],
    options: { count: "exact"; head: true },
  ): TableQuery<Row, null>;
  select<K extends Column<Row> = Column<Row>>(
    columns?: "*" | readonly K[],
    options?: { count?: "exact"; head?: false },
  ): TableQuery<Row, Pick<Row, K>[]>;
  select(columns: "*" | readonly string[] = "*", options: { count?: "exact"; head?: boolean } = {}) {
    const isWrite = this.request.action !== "select";
    return this.next<unknown>({
      columns: columns === "*" ? "*" : [...columns],
      ...(isWrite ? { returning: true as const } : {}),
      ...(options.count ? { count: options.count } : {}),
      ...(options.head ? { head: true as const } : {}),
    });
  }

  /** Inserts one row or several; chain `select(...)` to get the new rows back. */
  insert(values: Partial<Row> | Partial<Row>[]): TableQuery<Row, null> {
    return this.next<null>({ action: "insert", values });
  }

  /** Changes the rows that the filters pick; at least one filter is required. */
  update(values: Partial<Row>): TableQuery<Row, null> {
    return this.next<null>({ action: "update", values });
  }

  /** Deletes the rows that the filters pick; at least one filter is required. */
  delete(): TableQuery<Row, null> {
    return this.next<null>({ action: "delete" });
  }

  /** Inserts, or updates the row that has the same `onConflict` column value. */
  upsert(values: Partial<Row> | Partial<Row>[], options: { onConflict: Column<Row> }): TableQuery<Row, null> {
    return this.next<null>({ action: "upsert", values, onConflict: options.onConflict });
  }

  eq<C extends Column<Row>>(column: C, value: Row[C]): TableQuery<Row, Data> {
    return this.filter({ column, op: "eq", value });
  }

  in<C extends Column<Row>>(column: C, values: readonly Row[C][]): TableQuery<Row, Data> {
    return this.filter({ column, op: "in", value: [...values] });
  }

  gt<C extends Column<Row>>(column: C, value: Row[C]): TableQuery<Row, Data> {
    return this.filter({ column, op: "gt", value });
  }

  /** Rows where any of the columns matches its case-insensitive pattern (see `likeContains` in shared/likePattern.ts). */
  orIlike(matches: readonly (readonly [Column<Row>, string])[]): TableQuery<Row, Data> {
    return this.filter({ op: "or", any: matches.map(([column, value]) => ({ column, op: "ilike", value })) });
  }

  /** Orders by a column; several calls order by each in turn. */
  order(column: Column<Row>, options: { ascending?: boolean } = {}): TableQuery<Row, Data> {
    const order = [...(this.request.order ?? []), { column, ascending: options.ascending ?? true }];
    return this.next({ order });
  }

  limit(count: number): TableQuery<Row, Data> {
    return this.next({ limit: count });
  }

  /** Rows `from` to `to`, both included, counted from 0. */
  range(from: number, to: number): TableQuery<Row, Data> {
    return this.next({ range: { from, to } });
  }

  /** Exactly one row; no row or several is an error. */
  single(): TableQuery<Row, Element<Data>> {
    return this.next<Element<Data>>({ single: "one" });
  }

  /** At most one row: null when there is none; several is an error. */
  maybeSingle(): TableQuery<Row, Element<Data> | null> {
    return this.next<Element<Data> | null>({ single: "maybe" });
  }

  /** The request body this query sends. */
  toRequest(): TableRequest {
    return structuredClone(this.request);
  }

  then<A = TableResult<Data>, B = never>(
    onFulfilled?: ((value: TableResult<Data>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.execute().then(onFulfilled, onRejected);
  }

  private async execute(): Promise<TableResult<Data>> {
    const { action, filters } = this.request;
    if ((action === "update" || action === "delete") && !filters?.length) {
      return refusal({ message: `A table ${action} needs at least one filter` });
    }
    return (await this.send(this.table, this.request)) as TableResult<Data>;
  }

  private filter(filter: TableFilter) {
    return this.next({ filters: [...(this.request.filters ?? []), filter] });
  }

  private next<D = Data>(changes: Partial<TableRequest>): TableQuery<Row, D> {
    return new TableQuery<Row, D>(this.table, this.send, { ...this.request, ...changes });
  }
}

function refusal<T>(error: BackendError): TableResult<T> {
  return { ...failure(error.message), count: null };
}
