/*
 * Checks the change-feed endpoint over real sockets: its heartbeat, the closing of sockets at a
 * stop, and the answer to an upgrade on another path. The tests share one service and one HTTP
 * server on a free local port. The stop test attaches a server of its own, so stopping it leaves
 * the shared endpoint running.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { attachRealtime } from "./server.ts";
import WebSocket from "ws";
import { FeedClient } from "../test/feedClient.ts";

let service: TestService;
let server: Server;
let detach: () => Promise<void>;
let url: string;

beforeAll(async () => {
  service = await startTestService();
  server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A ping every 100 ms instead of the default 30 seconds lets the silent socket be closed within
  // the test's time.
  detach = await attachRealtime(server, service.ctx, { heartbeatMs: 100 });
});

afterAll(async () => {
  // Detaching comes first: the server's close calls back only once its connections have ended,
  // upgraded sockets included.
  await detach?.();
  await new Promise((resolve) => server?.close(resolve));
  await service?.close();
});

const closed = (client: FeedClient) =>
  new Promise<void>((resolve) => client.socket.once("close", () => resolve()));

/** Resolves once the socket has received `count` more pings from the server. */
function pings(client: FeedClient, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onPing = () => {
      if (++seen < count) return;
      client.socket.off("ping", onPing);
      resolve();
    };
    client.socket.on("ping", onPing);
  });
}

it("closes a socket that stops answering pings and keeps one that answers", async () => {
  const silent = await FeedClient.open(url, { autoPong: false });
  const answering = await FeedClient.open(url);
  await closed(silent);
  // Every heartbeat closes a socket that did not answer the one before: three more have passed.
  await pings(answering, 3);
  expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  await answering.synced();
  answering.close();
});

it("closes its sockets when the service stops", async () => {
  const own = createServer();
  await new Promise<void>((resolve) => own.listen(0, "127.0.0.1", resolve));
  const stop = await attachRealtime(own, service.ctx);
  const client = await FeedClient.open(`http://127.0.0.1:${(own.address() as AddressInfo).port}`);
  // The listener is set before the stop, since a close event fired during `await stop()` would be
  // missed and the wait would never end.
  const gone = closed(client);
  await stop();
  await gone;
  await new Promise((resolve) => own.close(resolve));
});

it("turns away upgrades to other paths", async () => {
  const { status } = await new Promise<{ status: number | undefined }>((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, "ws") + "/realtime/v2");
    // The 404 depends on the endpoint's handler being the server's only upgrade listener, as it is
    // here.
    socket.once("unexpected-response", (_req, res) => resolve({ status: res.statusCode }));
    socket.once("error", reject);
  });
  expect(status).toBe(404);
});
