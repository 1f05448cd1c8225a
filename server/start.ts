import { serve, type ServerType } from "@hono/node-server";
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
import { forgetServiceAddress, localAddress, recordServiceAddress } from "./serviceAddress.ts";

export interface RunningService {
  ctx: ServiceContext;
  port: number;
  url: string;
  stop(): Promise<void>;
}

// The busiest routes, answered ahead of the router (see http/fastPath.ts).
const fastModules: FastModule[] = [restRoutes];

// Route modules of the service, each mounted under its base path, in the order their paths are matched.
const routeModules: RouteModule[] = [
  routeModule("/auth/v1", authRoutes),
  routeModule("/.well-known", oauthMetadataRoutes),
  routeModule("/storage/v1", storageRoutes),
  routeModule("/functions/v1/payment-simulator", paymentSimulatorRoutes),
  routeModule("/functions/v1", (ctx) => functionRoutes(ctx)),
  routeModule("/admin/v1", adminRoutes),
  registerAssetLinks,
];

/** Opens the database, migrates, and serves HTTP (and the change feeds) on config.port (0: any free port). */
export async function startService(
  config: ServiceConfig,
  options: { inMemory?: boolean; log?: (line: string) => void; scheduler?: boolean } = {},
): Promise<RunningService> {
  const ctx = await createServiceContext(config, options);
  const http = createApp(ctx, { fast: fastModules, modules: routeModules });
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
  const port = (server.address() as AddressInfo).port;
  recordServiceAddress(config.dataDir, localAddress(host, port));
  const stopRealtime = await attachRealtime(server, ctx);
  const stopScheduler =
    (options.scheduler ?? config.schedulerEnabled) ? startScheduler(ctx) : async () => undefined;
  return {
    ctx,
    port,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      forgetServiceAddress(config.dataDir);
      await stopScheduler();
      await stopRealtime();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await ctx.db.close();
    },
  };
}
