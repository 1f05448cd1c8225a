import { createRequire } from "node:module";
import pg from "pg";
import type { Database, Transaction, QueryResult, TextStatement } from "./driver.ts";
import { quoteIdentifier } from "./identifiers.ts";

// Numeric and bigint values stay exact as text; JSON and timestamps as the driver parses them,
// except timestamps, which are handed on as ISO text like the embedded engine does.
pg.types.setTypeParser(1114, (v) => new Date(v + "Z").toISOString());
pg.types.setTypeParser(1184, (v) => new Date(v).toISOString());

// The driver's own conversion of parameter values, so batched statements take the same values as queries.
const { prepareValue } = createRequire(import.meta.url)("pg/lib/utils.js") as {
  prepareValue(value: unknown): unknown;
};

function wrap<Row>(result: pg.QueryResult): QueryResult<Row> {
  return {
    rows: result.rows as Row[],
    affectedRows: result.rowCount ?? 0,
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

interface Statement {
  text: string;
  params: unknown[];
  /** Kept parsed on each connection under this name. */
  name?: string;
}

type BatchCallback = (err: Error | null, results: pg.QueryResult[]) => void;

interface ProtocolConnection {
  parse(m: object): void;
  bind(m: object): void;
  describe(m: object): void;
  execute(m: object): void;
  close(m: object): void;
  sync(): void;
}

// The named statements each connection holds parsed.
const parsedOn = new WeakMap<ProtocolConnection, Set<string>>();

/**
 * Several statements sent in one write, ended by a single Sync: one round trip. The server runs them
 * in order and skips every statement after one that fails, up to the Sync.
 */
class StatementBatch extends (pg.Query as unknown as new (config: object) => object) {
  private connection: ProtocolConnection | undefined;

  constructor(
    private readonly statements: Statement[],
    callback: BatchCallback,
  ) {
    super({
      text: statements.map((s) => s.text).join(";\n"),
      queryMode: "extended",
      callback: (err: Error | null, results: pg.QueryResult[]) => {
        // A failed batch may have stopped before a named statement was parsed: parse them again.
        if (err && this.connection) parsedOn.delete(this.connection);
        callback(err, results);
      },
    });
  }

  prepare(connection: ProtocolConnection): void {
    this.connection = connection;
    const parsed = parsedOn.get(connection) ?? new Set<string>();
    parsedOn.set(connection, parsed);
    for (const { text, params, name = "" } of this.statements) {
      if (!name || !parsed.has(name)) {
        // Closing a statement the server does not hold is no error; one it holds is parsed anew.
        if (name) connection.close({ type: "S", name });
        connection.parse({ text, name, types: [] });
        if (name) parsed.add(name);
      }
      connection.bind({ portal: "", statement: name, values: params, valueMapper: prepareValue });
      connection.describe({ type: "P", name: "" });
      connection.execute({ portal: "", rows: 0 });
    }
    connection.sync();
  }
}

function runBatch(client: pg.PoolClient, statements: Statement[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(
      new StatementBatch(statements, (err, results) => {
        if (err) reject(err);
        else resolve(Array.isArray(results) ? results : [results]);
      }) as unknown as pg.QueryConfig,
    );
  });
}

/**
 * A transaction on one pooled connection. Statements issued in the same tick travel together in one
 * batch, the first batch opened by BEGIN: a request's set-up and its first statement cost one round
 * trip, and if BEGIN or the set-up fails, nothing after it in the batch runs.
 */
class BatchingTransaction implements Transaction {
  private queued: (Statement & { resolve(result: pg.QueryResult): void; reject(err: unknown): void })[] = [];
  private begun = false;

  constructor(private readonly client: pg.PoolClient) {}

  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    const result = await new Promise<pg.QueryResult>((resolve, reject) => {
      this.queued.push({ text: sql, params, resolve, reject });
      // Each statement's own promise reports its failure.
      if (this.queued.length === 1) queueMicrotask(() => this.flush().catch(() => undefined));
    });
    return wrap<Row>(result);
  }

  async exec(sql: string): Promise<void> {
    await this.flush();
    await this.client.query(sql);
  }

  /** Sends what is queued (and BEGIN, once); every statement's promise settles with its own result. */
  flush(): Promise<void> {
    const batch = this.queued.splice(0);
    const statements: Statement[] = batch.map(({ text, params }) => ({ text, params }));
    if (!this.begun) statements.unshift({ text: "begin", params: [] });
    if (statements.length === 0) return Promise.resolve();
    const offset = statements.length - batch.length;
    this.begun = true;
    return runBatch(this.client, statements).then(
      (results) => batch.forEach((entry, i) => entry.resolve(results[i + offset])),
      (err) => {
        // The statements ahead of the failing one succeeded, but their work is undone with the transaction.
        batch.forEach((entry) => entry.reject(err));
        throw err;
      },
    );
  }

  /** Ends the transaction; a transaction that never ran a statement was never opened. */
  async finish(command: "commit" | "rollback"): Promise<void> {
    if (!this.begun && this.queued.length === 0) return;
    await this.flush().catch(() => undefined);
    const result = await this.client.query(command);
    // A commit of a transaction that had already failed only rolls back; the caller must hear of it.
    if (command === "commit" && result.command === "ROLLBACK")
      throw new Error("The transaction was rolled back");
  }
}

/** A PostgreSQL server reached through a connection pool. */
export async function openPostgres(connectionString: string, poolSize = 20): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    // Sessions in UTC as on the embedded engine, whatever the server's default (options in the URL win).
    // No JIT: requests are short reads and writes, and row security's per-row checks make the planner's
    // estimates large enough to compile plans for 100 ms and more before a read of a few milliseconds.
    options: "-c TimeZone=UTC -c jit=off",
  });
  pool.on("error", (err) => console.error(`[db] idle client error: ${err.message}`));
  await pool.query("select 1");
  return {
    kind: "postgres",
    async query<Row>(sql: string, params: unknown[] = []) {
      return wrap<Row>(await pool.query(sql, params));
    },
    async transaction(fn) {
      const client = await pool.connect();
      const tx = new BatchingTransaction(client);
      try {
        const result = await fn(tx);
        await tx.finish("commit");
        return result;
      } catch (err) {
        await tx.finish("rollback").catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async batch(statements: TextStatement[]) {
      // Without BEGIN, everything up to the one Sync is a single implicit transaction: committed at the
      // Sync, or rolled back there when a statement fails.
      const client = await pool.connect();
      try {
        return (await runBatch(client, statements)).map((result) => wrap(result));
      } finally {
        client.release();
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: poolSize,
    }),
    async listen(channel, onPayload, onResumed) {
      return listenWithReconnect(connectionString, channel, onPayload, onResumed);
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * LISTEN on a connection of its own. A dropped connection is logged and replaced (with backoff) so the
 * change feeds keep flowing; notifications sent while it was down are lost, which `onResumed` hears of
 * once listening again.
 */
async function listenWithReconnect(
  connectionString: string,
  channel: string,
  onPayload: (payload: string) => void,
  onResumed: () => void = () => undefined,
): Promise<() => Promise<void>> {
  const quoted = quoteIdentifier(channel);
  let stopped = false;
  let client: pg.Client | undefined;
  let retryTimer: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on("notification", (msg) => {
      if (msg.channel === channel && msg.payload !== undefined) onPayload(msg.payload);
    });
    next.on("error", (err) => {
      void next.end().catch(() => undefined);
      // Only the connection in use is replaced; a late error of an older one must not start a second listener.
      if (next !== client) return;
      console.error(`[db] listener connection lost: ${err.message}`);
      scheduleReconnect(500);
    });
    try {
      await next.connect();
      await next.query(`listen ${quoted}`);
    } catch (err) {
      await next.end().catch(() => undefined);
      throw err;
    }
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
  };

  const scheduleReconnect = (delayMs: number) => {
    if (stopped || retryTimer) return;
    client = undefined;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().then(onResumed, (err: Error) => {
        console.error(`[db] listener reconnect failed: ${err.message}`);
        scheduleReconnect(Math.min(delayMs * 2, 10_000));
      });
    }, delayMs);
  };

  await connect();
  return async () => {
    stopped = true;
    if (retryTimer) clearTimeout(retryTimer);
    await client?.end().catch(() => undefined);
  };
}
