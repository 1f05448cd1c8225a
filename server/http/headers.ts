import type { MiddlewareHandler } from "hono";

/**
 * Headers every answer of the service carries, on both paths: nothing is ever read as another type
 * than it was sent as, and no address is passed on whole to another site. A route may send its own
 * (the auth routes' stricter referrer policy, the payment page's); a header it set is kept.
 */
export const globalHeaders: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
};

export function withGlobalHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(globalHeaders))
      if (!c.res.headers.has(name)) c.header(name, value);
  };
}
