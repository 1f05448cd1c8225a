import type { Database } from "../db/driver.ts";
import { runAs, type Caller } from "../db/context.ts";
import { HttpError } from "../http/errors.ts";
import type { SchemaCatalog } from "./catalog.ts";
import { parseTableRequest, shown } from "./tableRequest.ts";
import { mentionedColumns, planTableRequest } from "./tableSql.ts";
import { decodeRows } from "./values.ts";

export interface TableAnswer {
  data: Record<string, unknown>[] | Record<string, unknown> | null;
  count: number | null;
}

export const SINGLE_ROW_MESSAGE = "JSON object requested, multiple (or no) rows returned";

function singleRow(rows: Record<string, unknown>[], single: "one" | "maybe"): Record<string, unknown> | null {
  if (rows.length === 1) return rows[0];
  if (rows.length === 0 && single === "maybe") return null;
  // Thrown inside the transaction, so a write that touched the wrong number of rows is undone.
  throw new HttpError(406, SINGLE_ROW_MESSAGE);
}

/** Runs one table request as the caller, in one transaction, under the database's own rights. */
export async function runTableRequest(
  db: Database,
  catalog: SchemaCatalog,
  caller: Caller,
  table: string,
  body: unknown,
): Promise<TableAnswer> {
  const request = parseTableRequest(body);
  const relation = await catalog.relation(table, mentionedColumns(request));
  if (!relation) throw new HttpError(404, `Unknown table ${shown(table)}`);
  const plan = planTableRequest(relation, request);
  return runAs(db, caller, async (tx) => {
    let count: number | null = null;
    if (plan.count) {
      const counted = await tx.query<{ count: unknown }>(plan.count.text, plan.count.params);
      count = Number(counted.rows[0].count);
    }
    if (!plan.rows) return { data: null, count };
    const result = await tx.query(plan.rows.text, plan.rows.params);
    if (request.action !== "select" && request.count) count = result.affectedRows;
    if (request.action !== "select" && !request.returning) return { data: null, count };
    const rows = decodeRows(result);
    return { data: request.single ? singleRow(rows, request.single) : rows, count };
  });
}
