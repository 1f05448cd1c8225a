import type { MiddlewareHandler } from "hono";
import { phoneAppOrigin } from "../../shared/phoneApp.ts";

/**
 * Cross-origin calls: the pages of the origins a setting names (by default the phone app's,
 * https://localhost) may call the service from the browser. Callers prove themselves with a bearer
 * token, never a cookie, so no answer allows credentials, and only named origins are ever echoed:
 * a wildcard is refused.
 */
export interface CorsPolicy {
  /** The header pairs an answer to a request from `origin` carries, as a flat list of names and values. */
  headerPairs(origin: string | undefined): string[];
  /** Whether a preflight from `origin` is answered with its allowance. */
  allows(origin: string | undefined): origin is string;
}

// What the client sends: the methods of the routes, its bearer token, JSON bodies, and the upload's overwrite flag.
const allowedMethods = "GET, POST, PUT";
const allowedHeaders = "authorization, content-type, x-upsert";
// How long a browser may keep a preflight's answer (Chromium caps it at two hours).
const preflightSeconds = 7200;

/**
 * The CORS_ORIGINS setting: unset for the phone app's origin, "off" for none, or a comma-separated
 * list of exact origins (scheme://host[:port], http or https). Anything else stops the start.
 */
export function parseCorsOrigins(setting: string | undefined): string[] {
  const value = setting?.trim() ?? "";
  if (value === "") return [phoneAppOrigin];
  if (value === "off") return [];
  return value.split(",").map((part) => {
    const origin = part.trim();
    if (origin === "*") throw new Error('CORS_ORIGINS never takes "*": name each origin that may call');
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin)
      throw new Error(
        `CORS_ORIGINS: "${origin}" is not an origin of the form scheme://host[:port] (http or https, no path), e.g. ${phoneAppOrigin}`,
      );
    return origin;
  });
}

export function corsPolicy(origins: readonly string[]): CorsPolicy {
  const allowed = new Set(origins);
  // An answer differs by the request's origin whenever any origin is allowed, so caches must tell them apart.
  const vary = allowed.size > 0 ? ["vary", "Origin"] : [];
  const allows = (origin: string | undefined): origin is string =>
    origin !== undefined && allowed.has(origin);
  return {
    allows,
    headerPairs: (origin) => (allows(origin) ? ["access-control-allow-origin", origin, ...vary] : vary),
  };
}

/**
 * On the router: answers the preflight of an allowed origin, and adds the allowance to every other
 * answer to it. A preflight from any other origin goes on unanswered by this, and the browser refuses.
 */
export function withCors(policy: CorsPolicy): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (
      c.req.method === "OPTIONS" &&
      c.req.header("access-control-request-method") &&
      policy.allows(origin)
    ) {
      return c.body(null, 204, {
        "access-control-allow-origin": origin,
        "access-control-allow-methods": allowedMethods,
        "access-control-allow-headers": allowedHeaders,
        "access-control-max-age": String(preflightSeconds),
        vary: "Origin, Access-Control-Request-Method, Access-Control-Request-Headers",
      });
    }
    await next();
    const pairs = policy.headerPairs(origin);
    for (let i = 0; i < pairs.length; i += 2)
      c.header(pairs[i], pairs[i + 1], { append: pairs[i] === "vary" });
  };
}
