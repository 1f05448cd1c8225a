import type { MiddlewareHandler } from "hono";

/**
 * Headers every answer of the service carries, on both paths: nothing it sends is ever read as
 * another type than it was sent as. A header a route set itself is kept.
 */
export const globalHeaders: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
};

export function withGlobalHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(globalHeaders))
      if (!c.res.headers.has(name)) c.header(name, value);
  };
}
