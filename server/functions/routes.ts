import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ServiceContext } from "../service.ts";
import { resolveCaller } from "../http/caller.ts";
import { describeFailure, HttpError } from "../http/errors.ts";
import { parseJsonObject } from "../http/jsonBody.ts";
import type { ServiceFunction } from "./handler.ts";
import { serviceFunctions } from "./registry.ts";

const MAX_BODY_BYTES = 256 * 1024;

const parseBody = (text: string) =>
  parseJsonObject(text, { notJson: "Body is not valid JSON", notObject: "Body must be a JSON object" });

/** Routes under /functions/v1 (see docs/backend-api.md); failures answer { error }. */
export function registerFunctions(
  app: Hono,
  ctx: ServiceContext,
  functions: Record<string, ServiceFunction> = serviceFunctions,
): void {
  const table = new Map(Object.entries(functions));
  app.post(
    "/functions/v1/:name",
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json({ error: "Body too large" }, 413) }),
    async (c) => {
      const name = c.req.param("name");
      try {
        const run = table.get(name);
        if (!run) throw new HttpError(404, `Function ${name.slice(0, 80)} not found`);
        const caller = await resolveCaller(c.req.header("authorization"), {
          jwtKey: ctx.jwtKey,
          serviceKey: ctx.secrets.serviceKey,
        });
        const rawBody = await c.req.text();
        const answer = await run({
          caller,
          body: parseBody(rawBody),
          rawBody,
          headers: c.req.raw.headers,
          ctx,
        });
        return c.json(answer ?? null);
      } catch (err) {
        const failure = describeFailure(err);
        if (failure.internal) {
          ctx.log(
            `error function ${name.slice(0, 80)}: ${err instanceof Error ? err.name + ": " + err.message.split("\n")[0] : "unknown"}`,
          );
        }
        return c.json({ error: failure.message }, failure.status as 400);
      }
    },
  );
}
