import { Hono } from "hono";
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { ServiceContext } from "../service.ts";
import { DirectRouter, readIncoming, readRequest, type DirectRoutes } from "./directRoutes.ts";
import { describeFailure, type HttpFailure } from "./errors.ts";

export type ServiceApp = Hono;

type Log = (line: string) => void;

/** One log line per request; the query string is left out because links carry tokens there. */
function requestLine(method: string, path: string, status: number, started: number): string {
  return `${method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`;
}

function requestLogger(log: Log) {
  return async (
    c: { req: { method: string; path: string }; res: { status: number } },
    next: () => Promise<void>,
  ) => {
    const started = performance.now();
    await next();
    log(requestLine(c.req.method, c.req.path, c.res.status, started));
  };
}

/** What the caller is told about a failure; an internal one is logged, without its details. */
function failureOf(err: unknown, method: string, path: string, log: Log): HttpFailure {
  const failure = describeFailure(err);
  if (failure.internal)
    log(
      `error ${method} ${path}: ${err instanceof Error ? err.name + ": " + err.message.split("\n")[0] : "unknown"}`,
    );
  return failure;
}

export type RouteModule = (app: Hono, ctx: ServiceContext) => void;

const directRouters = new WeakMap<Hono, DirectRouter>();

/** The direct routes of an app made by `createApp`, for a route module to add its own to. */
export function directRoutesOf(app: Hono): DirectRoutes {
  const direct = directRouters.get(app);
  if (!direct) throw new Error("Direct routes belong to an app made by createApp");
  return direct;
}

/** The service's HTTP surface: direct routes, then API routes, then the built client with its page fallback. */
export function createApp(ctx: ServiceContext, modules: RouteModule[]): Hono {
  const app = new Hono();
  const direct = new DirectRouter();
  directRouters.set(app, direct);
  app.use("*", requestLogger(ctx.log));
  app.onError((err, c) => {
    const failure = failureOf(err, c.req.method, c.req.path, ctx.log);
    return c.json({ message: failure.message }, failure.status as 400);
  });
  app.get("/health", (c) => c.json({ status: "ok" }));
  for (const register of modules) register(app, ctx);
  serveClient(app, ctx.config.clientDir);
  const routed = app.fetch;
  app.fetch = (request, env, executionCtx) =>
    answerDirectly(direct, request, env as NodeBindings | undefined, ctx.log) ??
    routed(request, env, executionCtx);
  return app;
}

/** What the Node adapter passes along with each request. */
interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/**
 * Answers a request that a direct route takes, with the same log line and failure answers as the
 * router; undefined leaves it to the router. On Node the answer is written straight to the socket.
 */
function answerDirectly(
  direct: DirectRouter,
  request: Request,
  node: NodeBindings | undefined,
  log: Log,
): Promise<Response> | undefined {
  const incoming = node?.incoming;
  const method = incoming?.method ?? request.method;
  const path = incoming ? (incoming.url ?? "").split("?")[0] : new URL(request.url).pathname;
  const route = direct.match(method, path);
  if (!route) return undefined;
  const started = performance.now();
  const answer = route
    .handler({
      params: route.params,
      authorization: incoming
        ? incoming.headers.authorization
        : (request.headers.get("authorization") ?? undefined),
      text: (maxBytes) => (incoming ? readIncoming(incoming, maxBytes) : readRequest(request, maxBytes)),
    })
    .then(
      (json) => ({ status: 200, json, type: "application/json; charset=UTF-8" }),
      (err: unknown) => {
        const failure = failureOf(err, method, path, log);
        return {
          status: failure.status,
          json: JSON.stringify({ message: failure.message }),
          type: "application/json",
        };
      },
    );
  return answer.then(({ status, json, type }) => {
    log(requestLine(method, path, status, started));
    const outgoing = node?.outgoing;
    if (!outgoing) return new Response(json, { status, headers: { "content-type": type } });
    outgoing.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(json) });
    outgoing.end(json);
    return RESPONSE_ALREADY_SENT;
  });
}

const apiPrefixes = ["/rest/", "/auth/", "/storage/", "/functions/", "/realtime/", "/admin/"];

function serveClient(app: Hono, clientDir: string): void {
  const root = path.relative(process.cwd(), clientDir) || ".";
  app.use("*", async (c, next) => {
    if (apiPrefixes.some((prefix) => c.req.path.startsWith(prefix))) return next();
    return serveStatic({ root })(c, next);
  });
  app.get("*", (c) => {
    if (apiPrefixes.some((prefix) => c.req.path.startsWith(prefix)))
      return c.json({ message: "Not found" }, 404);
    const indexFile = path.join(clientDir, "index.html");
    if (!existsSync(indexFile)) return c.text("The client is not built. Run npm run build.", 503);
    return c.html(readFileSync(indexFile, "utf8"));
  });
  app.all("*", (c) => c.json({ message: "Not found" }, 404));
}
