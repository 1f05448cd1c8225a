import type { Caller } from "../db/context.ts";
import type { Database } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";
import { failureOf } from "../http/requestLog.ts";
import type { Log } from "../logging/log.ts";
import type { SchemaCatalog } from "./catalog.ts";
import { callProcedure } from "./procedures.ts";
import { runTableRequest, type TableAnswer } from "./tables.ts";
import type { JsonValue } from "./values.ts";

/** At most this many requests travel in one batch; a screen's first reads are about a dozen. */
export const MAX_BATCH_REQUESTS = 20;

export const procedurePath = /^\/rest\/v1\/rpc\/([^/]+)$/;
export const tablePath = /^\/rest\/v1\/([^/]+)$/;

export function tableAnswerJson(answer: TableAnswer): string {
  return `{"data":${answer.data},"count":${answer.count ?? "null"}}`;
}

export function procedureAnswerJson(answer: { data: string }): string {
  return `{"data":${answer.data}}`;
}

interface BatchRequest {
  path: string;
  body: Record<string, unknown>;
}

function batchRequests(body: Record<string, unknown>): BatchRequest[] {
  const { requests } = body;
  if (!Array.isArray(requests) || requests.length === 0)
    throw new HttpError(400, "A batch needs a list of requests");
  if (requests.length > MAX_BATCH_REQUESTS)
    throw new HttpError(400, `A batch carries at most ${MAX_BATCH_REQUESTS} requests`);
  return requests.map((request: unknown) => {
    const { path, body } = (request ?? {}) as { path?: unknown; body?: unknown };
    if (typeof path !== "string" || typeof body !== "object" || body === null || Array.isArray(body))
      throw new HttpError(400, "Each request of a batch needs a path and a JSON object body");
    return { path, body: body as Record<string, unknown> };
  });
}

function nameIn(path: string, pattern: RegExp): string | undefined {
  const found = pattern.exec(path);
  if (!found) return undefined;
  try {
    return decodeURIComponent(found[1]);
  } catch {
    throw new HttpError(400, "The request's path is not a valid address");
  }
}

/** One read of the batch, answered as its own route would answer it, as JSON text. */
async function answerOne(db: Database, catalog: SchemaCatalog, caller: Caller, request: BatchRequest) {
  const procedure = nameIn(request.path, procedurePath);
  if (procedure !== undefined) {
    const args = request.body as Record<string, JsonValue>;
    return procedureAnswerJson(await callProcedure(db, catalog, caller, procedure, args, "reads"));
  }
  const table = nameIn(request.path, tablePath);
  if (table === undefined) throw new HttpError(404, "A batch carries /rest/v1 requests only");
  return tableAnswerJson(await runTableRequest(db, catalog, caller, table, request.body, "reads"));
}

/**
 * Several reads of one caller in one exchange: each runs on its own, with the caller's rights, and
 * is answered with the status and body its own route would give, in the order asked. A refusal of
 * one leaves the others' answers whole.
 */
export async function answerBatch(
  db: Database,
  catalog: SchemaCatalog,
  caller: Caller,
  body: Record<string, unknown>,
  log: Log,
): Promise<string> {
  const answers = await Promise.all(
    batchRequests(body).map((request) =>
      answerOne(db, catalog, caller, request).then(
        (json) => `{"status":200,"body":${json}}`,
        (err: unknown) => {
          const failure = failureOf(err, "POST", `batch ${request.path}`, log);
          return JSON.stringify({ status: failure.status, body: { message: failure.message } });
        },
      ),
    ),
  );
  return `{"answers":[${answers.join(",")}]}`;
}
