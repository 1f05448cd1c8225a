import { Hono } from "hono";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { ServiceContext } from "../service.ts";
import { describeFailure } from "./errors.ts";

export type ServiceApp = Hono;

/** One log line per request; the query string is left out because links carry tokens there. */
function requestLogger(log: (line: string) => void) {
  return async (c: { req: { method: string; path: string }; res: { status: number } }, next: () => Promise<void>) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`);
  };
}

export type RouteModule = (app: Hono, ctx: ServiceContext) => void;

/** The service's HTTP surface: API routes first, then the built client with its page fallback. */
export function createApp(ctx: ServiceContext, modules: RouteModule[]): Hono {
  const app = new Hono();
  app.use("*", requestLogger(ctx.log));
  app.onError((err, c) => {
    const failure = describeFailure(err);
    if (failure.internal) ctx.log(`error ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.name + ": " + err.message.split("\n")[0] : "unknown"}`);
    return c.json({ message: failure.message }, failure.status as 400);
  });
  app.get("/health", (c) => c.json({ status: "ok" }));
  for (const register of modules) register(app, ctx);
  serveClient(app, ctx.config.clientDir);
  return app;
}

const apiPrefixes = ["/rest/", "/auth/", "/storage/", "/functions/", "/realtime/", "/admin/"];

function serveClient(app: Hono, clientDir: string): void {
  const root = path.relative(process.cwd(), clientDir) || ".";
  app.use("*", async (c, next) => {
    if (apiPrefixes.some((prefix) => c.req.path.startsWith(prefix))) return next();
    return serveStatic({ root })(c, next);
  });
  app.get("*", (c) => {
    if (apiPrefixes.some((prefix) => c.req.path.startsWith(prefix))) return c.json({ message: "Not found" }, 404);
    const indexFile = path.join(clientDir, "index.html");
    if (!existsSync(indexFile)) return c.text("The client is not built. Run npm run build.", 503);
    return c.html(readFileSync(indexFile, "utf8"));
  });
  app.all("*", (c) => c.json({ message: "Not found" }, 404));
}
