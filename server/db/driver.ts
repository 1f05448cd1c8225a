/** What every part of the service needs from PostgreSQL, whichever engine runs it. */
export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  affectedRows: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

/** A statement with text parameters (or null), each read by its placeholder's cast. */
export interface TextStatement {
  text: string;
  params: (string | null)[];
  /** A statement sent with every request: an engine may keep it parsed under this name. */
  name?: string;
}

export interface Transaction extends Queryable {
  /** Multi-statement SQL without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  /** Runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order as one transaction in a single exchange with the engine: if one
   * fails, none takes effect and its error is thrown. One result per statement.
   */
  batch(statements: TextStatement[]): Promise<QueryResult[]>;
  /** Multi-statement SQL without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * The embedded engine's own dump: its data directory as a gzipped tar, taken while no transaction is
   * open (consistent while the service runs). A server is dumped with its own tool instead.
   */
  snapshot?(): Promise<Blob>;
  /** Connections of a server pool at this moment; absent on the embedded engine, which has none. */
  poolUse?(): { total: number; idle: number; waiting: number; max: number };
  /**
   * LISTEN on a channel; the returned function stops listening. `onResumed` hears that listening
   * resumed after a lost connection, so notifications sent meanwhile were missed.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onResumed?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
