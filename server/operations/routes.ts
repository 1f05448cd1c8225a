import { createHash, timingSafeEqual } from "node:crypto";
import type { Hono } from "hono";
import type { RouteModule } from "../http/app.ts";
import { HttpError } from "../http/errors.ts";
import { latestLedgerAudit } from "../ledger/audit.ts";
import type { ServiceContext } from "../service.ts";

/** Whether this instance has begun to shut down (it then answers /health with 503, so proxies move on). */
export interface Lifecycle {
  stopping: boolean;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the bearer credentials are one of the keys, compared without telling how much matched. */
function holdsOneOf(authorization: string | undefined, keys: (string | undefined)[]): boolean {
  const presented = /^Bearer (.+)$/i.exec(authorization ?? "")?.[1];
  if (!presented) return false;
  const seen = digest(presented);
  return keys.some((key) => key !== undefined && timingSafeEqual(seen, digest(key)));
}

/**
 * /health for load balancers and the tools (the latest ledger audit included), and /metrics for a
 * Prometheus scraper: never public, it answers only the service key or METRICS_TOKEN.
 */
export function operationsRoutes(lifecycle: Lifecycle): RouteModule {
  return {
    base: "/",
    mount(app: Hono, ctx: ServiceContext) {
      app.get("/health", async (c) => {
        if (lifecycle.stopping) return c.json({ status: "stopping" }, 503);
        const ledger = await latestLedgerAudit(ctx.db).catch(() => null);
        if (ledger === null) return c.json({ status: "database unreachable" }, 503);
        return c.json({ status: "ok", ledger: ledger ?? null });
      });

      app.get("/metrics", async (c) => {
        const authorization = c.req.header("authorization");
        if (!holdsOneOf(authorization, [ctx.secrets.serviceKey, ctx.config.metricsToken])) {
          throw new HttpError(authorization ? 403 : 401, "The metrics need the service key or METRICS_TOKEN");
        }
        return c.body(await ctx.metrics.text(), 200, {
          "content-type": ctx.metrics.contentType,
          "cache-control": "no-store",
        });
      });
    },
  };
}
