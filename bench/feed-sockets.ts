import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService } from "./engines.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";
import { FeedClient } from "../server/test/feedClient.ts";
import { signAccessToken } from "../server/test/tokens.ts";
import { createTestUser } from "../server/test/users.ts";

/** A full collection on demand, so that the heap figures compare what is live, not what awaits collection. */
function collector(): () => void {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/**
 * Many players on one instance, each with a socket following the home screen's live stream setting:
 * what a socket costs the instance, and how long one change takes to reach every one of them (each
 * player's read of the row under their own rights included).
 */
export const feedSockets: Bench = {
  name: "feed-sockets",
  title: "feed sockets on one instance: memory per socket and one change sent to all",
  async run() {
    const sockets = setting("BENCH_FEED_SOCKETS", 2000);
    const gc = collector();
    const rows: (string | number)[][] = [];
    const { engines, skipped } = benchEngines();
    for (const engine of engines) {
      const service = await startBenchService(engine);
      const clients: FeedClient[] = [];
      try {
        const tokens: string[] = [];
        for (let i = 0; i < sockets; i++)
          tokens.push(await signAccessToken(service.ctx.jwtKey, await createTestUser(service.ctx.db)));
        gc();
        const before = process.memoryUsage().heapUsed;
        for (const token of tokens) {
          const client = await FeedClient.open(service.url);
          await client.auth(token);
          await client.subscribe("stream", "app_settings", "*", "key=eq.live_stream_url");
          clients.push(client);
        }
        gc();
        // The clients live in this process too: the figure is the service's and the client's share together.
        const perSocket = (process.memoryUsage().heapUsed - before) / sockets / 1024;
        const started = performance.now();
        await service.ctx.db.query(
          "insert into public.app_settings (key, value) values ('live_stream_url', 'https://youtu.be/x')",
        );
        await Promise.all(clients.map((client) => client.next((frame) => frame.type === "change", 120_000)));
        rows.push([engine.name, sockets, perSocket.toFixed(1), (performance.now() - started).toFixed(0)]);
      } finally {
        for (const client of clients) client.close();
        await service.close();
      }
    }
    printTable(
      "one instance, every socket of another player",
      ["engine", "sockets", "heap KiB per socket (both ends)", "one change to all, ms"],
      rows,
    );
    if (skipped) console.log(skipped);
  },
};
