import { Hono } from "hono";
import { existsSync } from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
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

/** Answers a Node request when a direct route takes it; false leaves it to the adapter. */
type NodeListener = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

/** What `createApp` keeps of each app for its direct routes: the routes, and their Node listener. */
const directOf = new WeakMap<Hono, { routes: DirectRouter; onNode: NodeListener }>();

function directParts(app: Hono): { routes: DirectRouter; onNode: NodeListener } {
  const parts = directOf.get(app);
  if (!parts) throw new Error("Direct routes belong to an app made by createApp");
  return parts;
}

/** The direct routes of an app made by `createApp`, for a route module to add its own to. */
export function directRoutesOf(app: Hono): DirectRoutes {
  return directParts(app).routes;
}

/** The service's HTTP surface: direct routes, then API routes, then the built client with its page fallback. */
export function createApp(ctx: ServiceContext, modules: RouteModule[]): Hono {
  const app = new Hono();
  const direct = new DirectRouter();
  const answer = (exchange: Exchange) => answerDirectly(direct, exchange, ctx.log);
  directOf.set(app, {
    routes: direct,
    onNode: (incoming, outgoing) => {
      const answered = answer(nodeExchange(incoming));
      if (!answered) return false;
      answered
        .then((reply) => send(outgoing, reply))
        .catch((err: unknown) => {
          ctx.log(
            `error ${incoming.method} ${incoming.url?.split("?")[0]}: the answer could not be sent (${String(err)})`,
          );
          outgoing.destroy();
        });
      return true;
    },
  });
  app.use("*", requestLogger(ctx.log));
  app.onError((err, c) => {
    const failure = failureOf(err, c.req.method, c.req.path, ctx.log);
    return c.json({ message: failure.message }, failure.status as 400);
  });
  app.get("/health", (c) => c.json({ status: "ok" }));
  for (const register of modules) register(app, ctx);
  serveClient(app, ctx.config.clientDir);
  const routed = app.fetch;
  app.fetch = (request, env, executionCtx) => {
    const node = env as { incoming?: IncomingMessage; outgoing?: ServerResponse } | undefined;
    if (node?.incoming && node.outgoing) {
      const outgoing = node.outgoing;
      const answered = answer(nodeExchange(node.incoming));
      return answered ? answered.then((reply) => send(outgoing, reply)) : routed(request, env, executionCtx);
    }
    const answered = answer(webExchange(request));
    return answered
      ? answered.then(
          ({ status, json, type }) => new Response(json, { status, headers: { "content-type": type } }),
        )
      : routed(request, env, executionCtx);
  };
  return app;
}

/** A request as a direct route sees it, whatever carried it. */
interface Exchange {
  method: string;
  path: string;
  authorization: string | undefined;
  text(maxBytes: number): Promise<string | undefined>;
}

interface Reply {
  status: number;
  json: string;
  type: string;
}

function nodeExchange(incoming: IncomingMessage): Exchange {
  return {
    method: incoming.method ?? "",
    // An absolute-form target ("http://host/path") matches no direct route and goes to the router.
    path: (incoming.url ?? "").split("?")[0],
    authorization: incoming.headers.authorization,
    text: (maxBytes) => readIncoming(incoming, maxBytes),
  };
}

function webExchange(request: Request): Exchange {
  return {
    method: request.method,
    path: new URL(request.url).pathname,
    authorization: request.headers.get("authorization") ?? undefined,
    text: (maxBytes) => readRequest(request, maxBytes),
  };
}

/** Writes a reply straight to the Node response; the adapter is told it has been sent. */
function send(outgoing: ServerResponse, { status, json, type }: Reply): Response {
  // Encoded once, for its length and for the socket.
  const bytes = Buffer.from(json);
  outgoing.writeHead(status, { "content-type": type, "content-length": bytes.length });
  outgoing.end(bytes);
  return RESPONSE_ALREADY_SENT;
}

/**
 * The reply of a direct route, with the same log line and failure answers as the router; undefined
 * when no direct route takes the request.
 */
function answerDirectly(direct: DirectRouter, exchange: Exchange, log: Log): Promise<Reply> | undefined {
  const { method, path } = exchange;
  const route = direct.match(method, path);
  if (!route) return undefined;
  const started = performance.now();
  return route
    .handler({ params: route.params, authorization: exchange.authorization, text: exchange.text })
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
    )
    .then((reply) => {
      log(requestLine(method, path, reply.status, started));
      return reply;
    });
}

/**
 * For `serve`: a Node server that answers the app's direct routes on the raw request, before the
 * adapter builds a web request around it; every other request goes on to the adapter's listener.
 */
export function directFirst(app: Hono): typeof createServer {
  const answered = directParts(app).onNode;
  return ((options: ServerOptions, listener: RequestListener) =>
    createServer(options, (incoming, outgoing) => {
      if (!answered(incoming, outgoing)) listener(incoming, outgoing);
    })) as typeof createServer;
}

const apiPrefixes = ["/rest/", "/auth/", "/storage/", "/functions/", "/realtime/", "/admin/"];
const isApiPath = (requestPath: string) => apiPrefixes.some((prefix) => requestPath.startsWith(prefix));

// Built files under /assets/ carry their content's hash in the name, so they never change; every
// other file (the pages above all) is asked again, so a new build reaches players at once.
function cacheFor(requestPath: string): string {
  return requestPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The built client: its files (with the build's compressed copies), and its page for every other path. */
function serveClient(app: Hono, clientDir: string): void {
  const root = path.relative(process.cwd(), clientDir) || ".";
  const files = serveStatic({ root, precompressed: true });
  const page = serveStatic({ root, path: "index.html", precompressed: true });
  app.use("*", async (c, next) => {
    if (isApiPath(c.req.path)) return next();
    // Set ahead, since the file's answer is made with the headers there are by then.
    c.header("Cache-Control", cacheFor(c.req.path));
    return files(c, next);
  });
  app.get("*", async (c, next) => {
    // A missing built file is a 404, never the page under a name that is cached for a year.
    if (isApiPath(c.req.path) || c.req.path.startsWith("/assets/")) {
      c.header("Cache-Control", "no-cache");
      return c.json({ message: "Not found" }, 404);
    }
    if (!existsSync(path.join(clientDir, "index.html")))
      return c.text("The client is not built. Run npm run build.", 503);
    return page(c, next);
  });
  app.all("*", (c) => c.json({ message: "Not found" }, 404));
}
