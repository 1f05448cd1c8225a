import type { ServerType } from "@hono/node-server";
import type { ServiceContext } from "../service.ts";

/** The change-feed WebSocket endpoint /realtime/v1 on the service's HTTP server. */
export async function attachRealtime(_server: ServerType, _ctx: ServiceContext): Promise<() => Promise<void>> {
  return async () => undefined;
}
