import { PGlite } from "@electric-sql/pglite";
import { mkdirSync } from "node:fs";
import type { Database, Transaction, QueryResult } from "./driver.ts";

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

/** The embedded engine: one in-process PostgreSQL whose files live in dataDir (or memory). */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  // Timestamps leave the database as ISO text, as they do from the server driver.
  const isoTimestamp = (value: string) => new Date(value.includes("+") || value.endsWith("Z") ? value : value + "Z").toISOString();
  const parsers = { 1114: isoTimestamp, 1184: isoTimestamp };
  const pg = await PGlite.create(dataDir ? { dataDir, parsers } : { parsers });
  const direct = queryable(pg);
  return {
    kind: "pglite",
    query: direct.query,
    async transaction(fn) {
      return pg.transaction((tx) => fn(queryable(tx)));
    },
    async exec(sql) {
      await pg.exec(sql);
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    async close() {
      await pg.close();
    },
  };
}
