import { serve, type ServerType } from "@hono/node-server";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceConfig } from "./config.ts";
import { createServiceContext, type ServiceContext } from "./service.ts";
import { createApp, routeModule, type FastModule, type RouteModule } from "./http/app.ts";
import { restRoutes } from "./rest/routes.ts";
import { authRoutes } from "./auth/routes.ts";
import { oauthMetadataRoutes } from "./auth/oauthMetadata.ts";
import { storageRoutes } from "./storage/routes.ts";
import { functionRoutes } from "./functions/routes.ts";
import { paymentSimulatorRoutes } from "./functions/simulator/routes.ts";
import { adminRoutes } from "./admin/routes.ts";
import { registerAssetLinks } from "./appLinks/routes.ts";
import { attachRealtime } from "./realtime/server.ts";
import { startScheduler } from "./jobs/scheduler.ts";
import { scheduledJobs } from "./jobs/registry.ts";
import type { ScheduledJob } from "./jobs/job.ts";
import type { Log } from "./logging/log.ts";
import { latestLedgerAudit } from "./ledger/audit.ts";
import { operationsRoutes, type Lifecycle } from "./operations/routes.ts";
import { RequestsUnderWay } from "./operations/requestsUnderWay.ts";
import { shutDown, type ShutdownReport } from "./operations/shutdown.ts";
import { forgetServiceAddress, localAddress, recordServiceAddress } from "./serviceAddress.ts";

export interface RunningService {
  ctx: ServiceContext;
  port: number;
  url: string;
  /**
   * Shuts this instance down (see operations/shutdown.ts) within `graceMs`, SHUTDOWN_GRACE_MS unless
   * given; SIGTERM does this in each process.
   */
  stop(options?: { graceMs?: number }): Promise<ShutdownReport>;
}

// The busiest routes, answered ahead of the router (see http/fastPath.ts).
const fastModules: FastModule[] = [restRoutes];

// Route modules of the service, each mounted under its base path, in the order their paths are matched
// (the instance's /health and /metrics come first).
const routeModules: RouteModule[] = [
  routeModule("/auth/v1", authRoutes),
  routeModule("/.well-known", oauthMetadataRoutes),
  routeModule("/storage/v1", storageRoutes),
  routeModule("/functions/v1/payment-simulator", paymentSimulatorRoutes),
  routeModule("/functions/v1", (ctx) => functionRoutes(ctx)),
  routeModule("/admin/v1", adminRoutes),
  registerAssetLinks,
];

/** The registered jobs, each at the interval JOB_INTERVALS gives it (a name it does not know stops the start). */
function jobsAtTheirIntervals(intervals: Record<string, number>): ScheduledJob[] {
  const unknown = Object.keys(intervals).filter((name) => !scheduledJobs.some((job) => job.name === name));
  if (unknown.length > 0)
    throw new Error(
      `JOB_INTERVALS names no job ${unknown.join(", ")}; the jobs are ${scheduledJobs.map((job) => job.name).join(", ")}`,
    );
  return scheduledJobs.map((job) => ({ ...job, everyMs: intervals[job.name] ?? job.everyMs }));
}

/** Opens the database, migrates, and serves HTTP (and the change feeds) on config.port (0: any free port). */
export async function startService(
  config: ServiceConfig,
  options: {
    inMemory?: boolean;
    log?: Log;
    scheduler?: boolean;
    /** Whether this process records where it answers; a worker leaves that to the primary. */
    recordAddress?: boolean;
  } = {},
): Promise<RunningService> {
  const jobs = jobsAtTheirIntervals(config.jobIntervals);
  const ctx = await createServiceContext(config, options);
  ctx.metrics.watchLedger(() => latestLedgerAudit(ctx.db));
  const lifecycle: Lifecycle = { stopping: false };
  const requests = new RequestsUnderWay();
  ctx.metrics.watchRequests(() => requests.count);
  const http = createApp(ctx, { fast: fastModules, modules: [operationsRoutes(lifecycle), ...routeModules] });
  const host = config.host;
  const server: ServerType = await new Promise((resolve) => {
    const s = serve(
      {
        fetch: http.fetch,
        createServer: http.createServer,
        port: config.port,
        hostname: host,
      },
      () => resolve(s),
    );
  });
  requests.watch(server as Server);
  const port = (server.address() as AddressInfo).port;
  const recordAddress = options.recordAddress ?? true;
  if (recordAddress) recordServiceAddress(config.dataDir, localAddress(host, port));
  const stopRealtime = await attachRealtime(server, ctx);
  const stopScheduler =
    (options.scheduler ?? config.schedulerEnabled) ? startScheduler(ctx, jobs) : async () => undefined;
  return {
    ctx,
    port,
    url: `http://127.0.0.1:${port}`,
    stop(stopOptions = {}) {
      if (recordAddress) forgetServiceAddress(config.dataDir);
      return shutDown(
        {
          lifecycle,
          server: server as Server,
          requests,
          stopFeeds: stopRealtime,
          stopJobs: stopScheduler,
          release: () => ctx.db.close(),
          log: (line) => ctx.log(line),
        },
        stopOptions.graceMs ?? config.shutdownGraceMs,
      );
    },
  };
}
