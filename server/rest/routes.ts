import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ServiceContext } from "../service.ts";
import { resolveCaller } from "../http/caller.ts";
import { HttpError } from "../http/errors.ts";
import { SchemaCatalog } from "./catalog.ts";
import { runTableRequest } from "./tables.ts";
import { callProcedure } from "./procedures.ts";
import { asCallerError } from "./failures.ts";

const MAX_BODY_BYTES = 1024 * 1024;

async function jsonBody(c: Context, emptyAs?: unknown): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === "" && emptyAs !== undefined) return emptyAs;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "The body is not valid JSON");
  }
}

// The data arrives as JSON text from the database and is sent on as it is.
function jsonAnswer(c: Context, json: string): Response {
  return c.body(json, 200, { "content-type": "application/json; charset=UTF-8" });
}

/** Routes under /rest/v1 (see docs/backend-api.md). */
export function registerRest(app: Hono, ctx: ServiceContext): void {
  const catalog = new SchemaCatalog(ctx.db);
  catalog.warm().catch((err: Error) => ctx.log(`rest: schema catalog not loaded yet (${err.message})`));
  const keys = () => ({ jwtKey: ctx.jwtKey, serviceKey: ctx.secrets.serviceKey });
  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ message: "The body is too large" }, 413),
  });

  app.post("/rest/v1/rpc/:name", limit, async (c) => {
    const caller = await resolveCaller(c.req.header("authorization"), keys());
    const body = await jsonBody(c, {});
    const answer = await asCallerError(callProcedure(ctx.db, catalog, caller, c.req.param("name"), body));
    return jsonAnswer(c, `{"data":${answer.data}}`);
  });

  app.post("/rest/v1/:table", limit, async (c) => {
    const caller = await resolveCaller(c.req.header("authorization"), keys());
    const body = await jsonBody(c);
    const answer = await asCallerError(runTableRequest(ctx.db, catalog, caller, c.req.param("table"), body));
    return jsonAnswer(c, `{"data":${answer.data},"count":${answer.count ?? "null"}}`);
  });
}
