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
  detach = await attachRealtime(server, service.ctx, { heartbeatMs: 100 });
});

afterAll(async () => {
  await detach?.();
  await new Promise((resolve) => server?.close(resolve));
  await service?.close();
});

const closedWithin = (client: FeedClient, ms: number) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    client.socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

it("closes a socket that stops answering pings and keeps one that answers", async () => {
  const silent = await FeedClient.open(url, { autoPong: false });
  const answering = await FeedClient.open(url);
  const [silentClosed, answeringClosed] = await Promise.all([
    closedWithin(silent, 1000),
    closedWithin(answering, 600),
  ]);
  expect({ silentClosed, answeringClosed }).toEqual({ silentClosed: true, answeringClosed: false });
  await answering.synced();
  answering.close();
});

it("closes its sockets when the service stops", async () => {
  const own = createServer();
  await new Promise<void>((resolve) => own.listen(0, "127.0.0.1", resolve));
  const stop = await attachRealtime(own, service.ctx);
  const client = await FeedClient.open(`http://127.0.0.1:${(own.address() as AddressInfo).port}`);
  const closed = closedWithin(client, 2000);
  await stop();
  expect(await closed).toBe(true);
  await new Promise((resolve) => own.close(resolve));
});

it("turns away upgrades to other paths", async () => {
  const { status } = await new Promise<{ status: number | undefined }>((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, "ws") + "/realtime/v2");
    socket.once("unexpected-response", (_req, res) => resolve({ status: res.statusCode }));
    socket.once("error", reject);
  });
  expect(status).toBe(404);
});
