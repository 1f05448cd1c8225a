import type { Context } from "hono";
import type { ServiceContext } from "../service.ts";
import { isLoopbackHost } from "../http/loopback.ts";

/** The port the request reached this service on, as its socket says (never a header). */
function localPort(c: Context, ctx: ServiceContext): number {
  const incoming = (c.env as { incoming?: { socket?: { localPort?: number } } } | undefined)?.incoming;
  return incoming?.socket?.localPort ?? ctx.config.port;
}

/**
 * This service's own origin, for mail links and redirects: PUBLIC_URL when set. Without it, the origin
 * the request was addressed to only when that is a loopback address; any other Host header is the
 * caller's word, so links then use the service's own local address instead.
 */
export function serviceOrigin(c: Context, ctx: ServiceContext): string {
  if (ctx.config.publicUrl) return new URL(ctx.config.publicUrl).origin;
  const addressed = new URL(c.req.url);
  if (isLoopbackHost(addressed.hostname)) return addressed.origin;
  return `http://localhost:${localPort(c, ctx)}`;
}

/** An address (absolute, or a path) on this service's origin, optionally with exactly the given path. */
export function ownAddress(value: string | undefined, origin: string, pathname?: string): URL | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    return undefined;
  }
  if (url.origin !== origin) return undefined;
  if (pathname !== undefined && url.pathname !== pathname) return undefined;
  return url;
}
