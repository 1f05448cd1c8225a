import type { ServerType } from "@hono/node-server";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { ServiceContext } from "../service.ts";
import { parseChange } from "./change.ts";
import { FeedConnection } from "./connection.ts";
import { createDispatcher } from "./dispatcher.ts";

export const REALTIME_PATH = "/realtime/v1";
// The channel the live tables' triggers announce their changes on.
const CHANGES_CHANNEL = "realtime_changes";
const MAX_MESSAGE_BYTES = 64 * 1024;
/** Sent to every socket when the instance shuts down: "service restart", so clients reconnect (to another). */
export const RESTART_CLOSE_CODE = 1012;

export interface RealtimeOptions {
  /** How often sockets are pinged; one that has not answered the previous ping is closed. */
  heartbeatMs?: number;
}

/**
 * The change-feed WebSocket endpoint /realtime/v1 on the service's HTTP server. Every instance listens
 * to the database itself, so a change reaches the subscribers of every instance.
 */
export async function attachRealtime(
  server: ServerType,
  ctx: ServiceContext,
  options: RealtimeOptions = {},
): Promise<() => Promise<void>> {
  const httpServer = server as Server;
  const dispatcher = createDispatcher(ctx.db, ctx.log);
  const stopListening = await ctx.db.listen(
    CHANGES_CHANNEL,
    (payload) => {
      const change = parseChange(payload);
      if (change) dispatcher.enqueue(change);
    },
    () => dispatcher.changesLost(),
  );
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  sockets.on("connection", (socket) => {
    const connection = new FeedConnection(socket, {
      db: ctx.db,
      jwtKey: ctx.jwtKey,
      log: ctx.log,
      index: dispatcher.index,
      metrics: ctx.metrics,
    });
    dispatcher.connections.add(connection);
    ctx.metrics.feedSocketOpened();
    socket.on("close", () => {
      dispatcher.connections.delete(connection);
      ctx.metrics.feedSocketClosed(connection.subscriptionCount);
      connection.closed();
    });
    socket.on("error", () => socket.terminate());
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "http://localhost").pathname !== REALTIME_PATH) {
      // Another upgrade handler may serve this path; with none, an unanswered socket would stay open.
      if (httpServer.listenerCount("upgrade") === 1)
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws, request));
  };
  httpServer.on("upgrade", onUpgrade);

  const heartbeat = setInterval(() => {
    for (const connection of dispatcher.connections) connection.heartbeat();
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return async () => {
    clearInterval(heartbeat);
    httpServer.off("upgrade", onUpgrade);
    for (const connection of dispatcher.connections)
      connection.close(RESTART_CLOSE_CODE, "Service restarting");
    const closed = new Promise<void>((resolve) => sockets.close(() => resolve()));
    // A peer that does not answer the closing handshake promptly is cut off.
    const grace = setTimeout(() => sockets.clients.forEach((socket) => socket.terminate()), 1000);
    await closed;
    clearTimeout(grace);
    await stopListening();
    await dispatcher.drained();
  };
}
