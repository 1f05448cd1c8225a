/*
 * Sends a POST to the service function its path names and returns the function's result as JSON. A
 * request passes the name lookup, the caller check and the refusal of applications before the
 * handler reads its body. The lookup leaves the function it found in the request's variables,
 * where the handler picks it up. Whatever is thrown on the way ends in the error handler.
 */
import { Hono, type MiddlewareHandler } from "hono";
import type { ServiceContext } from "../service.ts";
import { bodyText, parseJsonObject, requestBody, type BodyPolicy } from "../http/body.ts";
import { refuseOutsideApplications, withCaller, type ServiceEnv } from "../http/callerMiddleware.ts";
import { describeFailure, HttpError } from "../http/errors.ts";
import { errorSummary } from "../http/requestLog.ts";
import type { ServiceFunction } from "./handler.ts";
import { serviceFunctions } from "./registry.ts";

const functionBody: BodyPolicy = {
  maxBytes: 256 * 1024,
  tooLarge: "Body too large",
  notJson: "Body is not valid JSON",
  notObject: "Body must be a JSON object",
};

interface FunctionEnv {
  Variables: ServiceEnv["Variables"] & { run: ServiceFunction };
}

/** Routes under /functions/v1 (see docs/backend-api.md); failures answer { error }. */
export function functionRoutes(
  ctx: ServiceContext,
  functions: Record<string, ServiceFunction> = serviceFunctions,
): Hono<FunctionEnv> {
  const table = new Map(Object.entries(functions));
  const app = new Hono<FunctionEnv>();
  // Functions answer in their own form, and log their internal failures under their own name.
  app.onError((err, c) => {
    const failure = describeFailure(err);
    if (failure.internal)
      ctx.log(`error function ${c.req.param("name")?.slice(0, 80)}: ${errorSummary(err)}`);
    return c.json({ error: failure.message }, failure.status as 400);
  });
  // Runs first, so an unknown name gets its 404 before the caller is looked at or the body read.
  const known: MiddlewareHandler<FunctionEnv> = async (c, next) => {
    const name = c.req.param("name") ?? "";
    // A Map holds only the table's own entries, so a name such as `constructor` finds nothing.
    const run = table.get(name);
    if (!run) throw new HttpError(404, `Function ${name.slice(0, 80)} not found`);
    c.set("run", run);
    await next();
  };
  // Deposits and pushes act for the player alone, never for an application the player let in.
  app.post("/:name", known, withCaller(ctx.callers), refuseOutsideApplications(), async (c) => {
    const rawBody = await bodyText(requestBody(c.req.raw), functionBody);
    const answer = await c.var.run({
      caller: c.var.caller,
      body: parseJsonObject(rawBody, functionBody),
      rawBody,
      headers: c.req.raw.headers,
      ctx,
    });
    // A function that returns undefined still gives valid JSON, `null`.
    return c.json(answer ?? null);
  });
  return app;
}
