import { PGlite, parse, protocol } from "@electric-sql/pglite";
import { mkdirSync } from "node:fs";
import type { Database, Transaction, QueryResult, TextStatement } from "./driver.ts";
import { lockDatabaseDirectory, type ExclusiveLock } from "./exclusiveLock.ts";

function wrapResult<Row>(result: {
  rows: Row[];
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}): QueryResult<Row> {
  return { rows: result.rows, affectedRows: result.affectedRows ?? 0, fields: result.fields };
}

function queryable(target: Pick<PGlite, "query" | "exec">): Transaction {
  return {
    async query<Row>(sql: string, params: unknown[] = []) {
      return wrapResult(await target.query<Row>(sql, params));
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

/**
 * The statements as one protocol message ended by a single Sync. Without BEGIN, everything up to the
 * Sync is one implicit transaction; the engine skips what follows a failed statement, and rolls back.
 */
function batchMessage(statements: TextStatement[]): Uint8Array {
  const parts = statements.flatMap(({ text, params }) => [
    protocol.serialize.parse({ text }),
    protocol.serialize.bind({ values: params }),
    protocol.serialize.describe({ type: "P" }),
    protocol.serialize.execute({}),
  ]);
  parts.push(protocol.serialize.sync());
  const message = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  parts.reduce((offset, part) => (message.set(part, offset), offset + part.length), 0);
  return message;
}

/**
 * The embedded engine: one in-process PostgreSQL whose files live in dataDir (or memory). Files on disk
 * are opened only under an exclusive lock, held until close: two engines writing one directory corrupt
 * its indexes.
 */
export async function openPglite(
  dataDir: string | undefined,
  options: { restoreFrom?: Blob } = {},
): Promise<Database> {
  let lock: ExclusiveLock | undefined;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    lock = await lockDatabaseDirectory(dataDir);
  }
  // Timestamps leave the database as ISO text, as they do from the server driver.
  const isoTimestamp = (value: string) =>
    new Date(value.includes("+") || value.endsWith("Z") ? value : value + "Z").toISOString();
  const parsers = { 1114: isoTimestamp, 1184: isoTimestamp };
  const created = dataDir ? { dataDir, parsers, loadDataDir: options.restoreFrom } : { parsers };
  const pg = await PGlite.create(created).catch(async (err: unknown) => {
    await lock?.release();
    throw err;
  });
  const direct = queryable(pg);
  return {
    kind: "pglite",
    query: direct.query,
    async transaction(fn) {
      return pg.transaction((tx) => fn(queryable(tx)));
    },
    async batch(statements) {
      // One call into the engine instead of several per statement. Holding both of its locks keeps the
      // batch out of any other caller's transaction.
      const messages = await pg._runExclusiveTransaction(() =>
        pg._runExclusiveQuery(() => pg.execProtocolStream(batchMessage(statements))),
      );
      // The engine counts changed rows across the whole batch; each statement gets its own share.
      let before = 0;
      return parse.parseResults(messages, pg.parsers).map((result) => {
        const affectedRows = (result.affectedRows ?? 0) - before;
        before = result.affectedRows ?? 0;
        return wrapResult({ ...result, affectedRows });
      });
    },
    async exec(sql) {
      await pg.exec(sql);
    },
    snapshot: () => pg._runExclusiveTransaction(() => pg.dumpDataDir("gzip")),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    async close() {
      try {
        await pg.close();
      } finally {
        await lock?.release();
      }
    },
  };
}
