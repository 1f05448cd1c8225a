import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Context, Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { SchemaCatalog } from "./catalog.ts";
import { runTableRequest } from "./tables.ts";
import { callProcedure } from "./procedures.ts";
import { asCallerError } from "./failures.ts";
import { jsonBody } from "./body.ts";
import { CallerCache } from "./callerCache.ts";

// The data arrives as JSON text from the database and is sent on as it is.
function jsonAnswer(c: Context, json: string): Response {
  const outgoing = (c.env as { outgoing?: import("node:http").ServerResponse } | undefined)?.outgoing;
  if (outgoing) {
    outgoing.writeHead(200, { "content-type": "application/json; charset=UTF-8", "content-length": Buffer.byteLength(json) });
    outgoing.end(json);
    return RESPONSE_ALREADY_SENT;
  }
  return c.body(json, 200, { "content-type": "application/json; charset=UTF-8" });
}
const auth = (c: Context) => (c.env as { incoming?: import("node:http").IncomingMessage } | undefined)?.incoming?.headers.authorization ?? c.req.header("authorization");

/** Routes under /rest/v1 (see docs/backend-api.md). */
export function registerRest(app: Hono, ctx: ServiceContext): void {
  const catalog = new SchemaCatalog(ctx.db);
  catalog.warm().catch((err: Error) => ctx.log(`rest: schema catalog not loaded yet (${err.message})`));
  const callers = new CallerCache(() => ({ jwtKey: ctx.jwtKey, serviceKey: ctx.secrets.serviceKey }));

  app.post("/rest/v1/rpc/:name", async (c) => {
    const caller = await callers.resolve(auth(c));
    const body = await jsonBody(c, {});
    const answer = await asCallerError(callProcedure(ctx.db, catalog, caller, c.req.param("name"), body));
    return jsonAnswer(c, `{"data":${answer.data}}`);
  });

  app.post("/rest/v1/:table", async (c) => {
    const caller = await callers.resolve(auth(c));
    const body = await jsonBody(c);
    const answer = await asCallerError(runTableRequest(ctx.db, catalog, caller, c.req.param("table"), body));
    return jsonAnswer(c, `{"data":${answer.data},"count":${answer.count ?? "null"}}`);
  });
}
