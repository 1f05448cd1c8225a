import { Hono, type Env } from "hono";
import type { createServer, IncomingMessage, ServerResponse } from "node:http";
import type { ServiceContext } from "../service.ts";
import { serveClient } from "./clientFiles.ts";
import { compressAnswers } from "./compression.ts";
import { corsPolicy, withCors } from "./cors.ts";
import { FastPath, type FastRoutes } from "./fastPath.ts";
import { withGlobalHeaders } from "./headers.ts";
import { failureOf } from "./requestLog.ts";
import { observeRequests, requestObserver } from "./requestObserver.ts";

/** A family of routes, mounted under its base path with `app.route(base, routes)`. */
export interface RouteModule {
  base: string;
  mount(app: Hono, ctx: ServiceContext): void;
}

/** The module of a family whose routes (a hono app of their own, with its own context values) sit under `base`. */
export function routeModule<E extends Env>(
  base: string,
  routes: (ctx: ServiceContext) => Hono<E>,
): RouteModule {
  return { base, mount: (app, ctx) => void app.route(base, routes(ctx)) };
}

/** A family of routes on the fast path (see fastPath.ts). */
export type FastModule = (routes: FastRoutes, ctx: ServiceContext) => void;

/** The service's HTTP surface, as a Node server and as a web handler. */
export interface ServiceHttp {
  /** The web handler: fast routes first, then the router (on the raw Node request when there is one). */
  fetch(request: Request, env?: unknown): Promise<Response>;
  /** For `serve`: a Node server that answers fast routes before the adapter sees the request. */
  createServer: typeof createServer;
  /** A request as `Hono.request` takes it, through the whole pipeline (for tests). */
  request(input: string, init?: RequestInit): Promise<Response>;
}

/** What the Node adapter hands the web handler besides the request. */
interface NodeEnv {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/**
 * One pipeline for every request. In order: the request's id, log line and metrics, the global
 * headers, the cross-origin allowance (preflights answered), the failure answers (`{ message }`); then
 * the fast routes (which keep the same contract, see
 * fastPath.ts), the route modules under their base paths (each resolves its caller with
 * `withCaller` and checks it with guards), and last the built client with its page fallback.
 */
export function createApp(
  ctx: ServiceContext,
  families: { fast?: FastModule[]; modules?: RouteModule[] },
): ServiceHttp {
  const cors = corsPolicy(ctx.config.corsOrigins ?? []);
  const router = new Hono();
  const observer = requestObserver(ctx.log, ctx.metrics, ctx.config.trustProxy);
  router.use("*", observeRequests(observer));
  router.use("*", withGlobalHeaders());
  router.use("*", withCors(cors));
  router.use("*", compressAnswers());
  router.onError((err, c) => {
    const failure = failureOf(err, c.req.method, c.req.path, ctx.log);
    return c.json({ message: failure.message }, failure.status as 400);
  });
  for (const module of families.modules ?? []) module.mount(router, ctx);
  serveClient(router, ctx.config.clientDir, ctx.log);

  const fast = new FastPath(ctx.log, cors, observer);
  for (const register of families.fast ?? []) register(fast, ctx);

  const fetch = (request: Request, env?: unknown): Promise<Response> => {
    const { incoming, outgoing } = (env ?? {}) as NodeEnv;
    if (incoming && outgoing) {
      return fast.answerNode(incoming, outgoing) ?? Promise.resolve(router.fetch(request, env));
    }
    return fast.answerWeb(request) ?? Promise.resolve(router.fetch(request, env));
  };
  return {
    fetch,
    createServer: fast.nodeServer(),
    request: (input, init) => fetch(new Request(new URL(input, "http://localhost"), init)),
  };
}
