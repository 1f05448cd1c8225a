import { serve, type ServerType } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import type { ServiceConfig } from "./config.ts";
import { createServiceContext, type ServiceContext } from "./service.ts";
import { createApp, directFirst, type RouteModule } from "./http/app.ts";
import { registerRest } from "./rest/routes.ts";
import { registerAuth } from "./auth/routes.ts";
import { registerStorage } from "./storage/routes.ts";
import { registerFunctions } from "./functions/routes.ts";
import { registerPaymentSimulator } from "./functions/simulator/routes.ts";
import { registerAdmin } from "./admin/routes.ts";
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

// Route modules of the service, in the order their paths are matched.
const routeModules: RouteModule[] = [
  registerRest,
  registerAuth,
  registerStorage,
  registerFunctions,
  registerPaymentSimulator,
  registerAdmin,
  registerAssetLinks,
];

/** Opens the database, migrates, and serves HTTP (and the change feeds) on config.port (0: any free port). */
export async function startService(
  config: ServiceConfig,
  options: { inMemory?: boolean; log?: (line: string) => void; scheduler?: boolean } = {},
): Promise<RunningService> {
  const ctx = await createServiceContext(config, options);
  const app = createApp(ctx, routeModules);
  const host = config.host;
  const server: ServerType = await new Promise((resolve) => {
    const s = serve(
      {
        fetch: app.fetch,
        createServer: directFirst(app),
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
