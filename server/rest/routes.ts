import type { Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { directRoutesOf } from "../http/app.ts";
import { SchemaCatalog } from "./catalog.ts";
import { runTableRequest } from "./tables.ts";
import { callProcedure } from "./procedures.ts";
import { jsonBody } from "./body.ts";
import { CallerCache } from "./callerCache.ts";

/**
 * Routes under /rest/v1 (see docs/backend-api.md). They are the service's busiest, so they are answered
 * ahead of the router, and the data, which arrives as JSON text from the database, is sent on as it is.
 */
export function registerRest(app: Hono, ctx: ServiceContext): void {
  const direct = directRoutesOf(app);
  const catalog = new SchemaCatalog(ctx.db);
  catalog.warm().catch((err: Error) => ctx.log(`rest: schema catalog not loaded yet (${err.message})`));
  const callers = new CallerCache(() => ({ jwtKey: ctx.jwtKey, serviceKey: ctx.secrets.serviceKey }));

  direct.post(/^\/rest\/v1\/rpc\/([^/]+)$/, async (request) => {
    const caller = await callers.resolve(request.authorization);
    const body = await jsonBody(request, {});
    const [name] = request.params;
    const answer = await callProcedure(ctx.db, catalog, caller, name, body);
    return `{"data":${answer.data}}`;
  });

  direct.post(/^\/rest\/v1\/([^/]+)$/, async (request) => {
    const caller = await callers.resolve(request.authorization);
    const body = await jsonBody(request);
    const [table] = request.params;
    const answer = await runTableRequest(ctx.db, catalog, caller, table, body);
    return `{"data":${answer.data},"count":${answer.count ?? "null"}}`;
  });
}
