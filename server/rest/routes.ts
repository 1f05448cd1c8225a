import type { ServiceContext } from "../service.ts";
import type { BodyPolicy } from "../http/body.ts";
import { readJsonObject } from "../http/body.ts";
import type { FastRoutes } from "../http/fastPath.ts";
import { SchemaCatalog } from "./catalog.ts";
import { runTableRequest } from "./tables.ts";
import { callProcedure } from "./procedures.ts";
import type { JsonValue } from "./values.ts";
import { answerBatch, procedureAnswerJson, procedurePath, tableAnswerJson, tablePath } from "./batch.ts";

const restBody = {
  maxBytes: 1024 * 1024,
  tooLarge: "The body is too large",
  notJson: "The body is not valid JSON",
} as const;
// A table request names its action, so an empty body is not one; a call without arguments may send nothing.
const tableBody: BodyPolicy = {
  ...restBody,
  notObject: "The body must be a JSON object",
  emptyIsJson: false,
};
const callBody: BodyPolicy = { ...restBody, notObject: "The body must be a JSON object of named arguments" };
const batchBody: BodyPolicy = { ...tableBody, notObject: "The body must be a JSON object with its requests" };

/**
 * Routes under /rest/v1 (see docs/backend-api.md). They are the service's busiest, so they are answered
 * on the fast path, and the data, which arrives as JSON text from the database, is sent on as it is.
 */
export function restRoutes(fast: FastRoutes, ctx: ServiceContext): void {
  const catalog = new SchemaCatalog(ctx.db);
  catalog.warm().catch((err: Error) => ctx.log(`rest: schema catalog not loaded yet (${err.message})`));

  fast.post(
    procedurePath,
    async (request) => {
      const caller = await ctx.callers.resolve(request.authorization);
      const args = (await readJsonObject(request.body, callBody)) as Record<string, JsonValue>;
      const [name] = request.params;
      return procedureAnswerJson(await callProcedure(ctx.db, catalog, caller, name, args));
    },
    "/rest/v1/rpc/:name",
  );

  // Ahead of the tables, whose pattern would take "batch" for a table's name.
  fast.post(
    /^\/rest\/v1\/batch$/,
    async (request) => {
      const caller = await ctx.callers.resolve(request.authorization);
      const body = await readJsonObject(request.body, batchBody);
      return answerBatch(ctx.db, catalog, caller, body, ctx.log);
    },
    "/rest/v1/batch",
  );

  fast.post(
    tablePath,
    async (request) => {
      const caller = await ctx.callers.resolve(request.authorization);
      const body = await readJsonObject(request.body, tableBody);
      const [table] = request.params;
      return tableAnswerJson(await runTableRequest(ctx.db, catalog, caller, table, body));
    },
    "/rest/v1/:table",
  );
}
