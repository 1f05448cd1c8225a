import type { Database } from "../db/driver.ts";
import { queryAs, runAs, type Caller } from "../db/context.ts";
import { HttpError } from "../http/errors.ts";
import type { SchemaCatalog } from "./catalog.ts";
import { readsOnlyMessage, type RequestKinds } from "./requestKinds.ts";
import { parseTableRequest, shown, type TableRequest } from "./tableRequest.ts";
import { mentionedColumns, planTableRequest, type TablePlan } from "./tableSql.ts";

/** The answer as JSON text: `data` is already JSON, built by the database. */
export interface TableAnswer {
  data: string;
  count: number | null;
}

export const SINGLE_ROW_MESSAGE = "JSON object requested, multiple (or no) rows returned";

interface AnswerRow {
  n?: string | number;
  rows?: string;
  first?: string | null;
  total?: string | number;
}

function answerOf(
  request: TableRequest,
  plan: TablePlan,
  row: AnswerRow | undefined,
  affected: number,
): TableAnswer {
  if (plan.answer === "count") return { data: "null", count: Number(row?.total) };
  if (plan.answer === "affected") return { data: "null", count: request.count ? affected : null };
  const found = Number(row?.n);
  const count =
    request.action === "select" ? (request.count ? Number(row?.total) : null) : request.count ? found : null;
  if (!request.single) return { data: row?.rows ?? "[]", count };
  if (found === 1) return { data: row?.first ?? "null", count };
  if (found === 0 && request.single === "maybe") return { data: "null", count };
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
  only: RequestKinds = "any",
): Promise<TableAnswer> {
  const request = parseTableRequest(body);
  if (only === "reads" && request.action !== "select") throw new HttpError(400, readsOnlyMessage);
  const relation = await catalog.relation(table, mentionedColumns(request));
  if (!relation) throw new HttpError(404, `Unknown table ${shown(table)}`);
  const plan = planTableRequest(relation, request);
  // A write held to one row must stay open until its rows are counted, so that it can be undone.
  if (request.single && request.action !== "select")
    return runAs(db, caller, async (tx) => {
      const result = await tx.query<AnswerRow>(plan.statement.text, plan.statement.params);
      return answerOf(request, plan, result.rows[0], result.affectedRows);
    });
  // Everything else is one statement that stands or falls on its own: one exchange with the database.
  const result = await queryAs<AnswerRow>(db, caller, plan.statement);
  return answerOf(request, plan, result.rows[0], result.affectedRows);
}
