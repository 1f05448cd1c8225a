/**
 * A change to one tournament watched by 10,000 signed-in players, each signed in as themselves, on one
 * instance; and meanwhile a change of an unrelated player's own wallet. The watchers live in child
 * processes (bench/feedWatchers.ts), so that the service's process does only the service's work.
 */
import { fork, type ChildProcess } from "node:child_process";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocketServer } from "ws";
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService, type BenchEngine } from "./engines.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";
import { signAccessToken } from "../server/test/tokens.ts";
import { createTestUser } from "../server/test/users.ts";

// The targets the issue sets: the fan-out's 95th percentile, and the unrelated change meanwhile.
const FANOUT_TARGET_MS = 500;
/**
 * Compared with the slowest round, not the median, so one slow round is enough to miss it.
 */
const UNRELATED_TARGET_MS = 50;
/**
 * Limits a single call of `arrivals`, not a round or the whole bench.
 */
const WAIT_MS = 30_000;

// Setting the flag does not add `gc` to the context already running, but a context created
// afterwards has it, so the function is fetched from a new one.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * Milliseconds since the epoch with a fraction. Plain `performance.now()` counts from each
 * process's own start and could not be compared between processes.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Both fields are null for a socket on the bare server, which has no sign-in or subscription.
 */
interface Watched {
  token: string | null;
  subscribe: Record<string, unknown> | null;
}

/** One watcher process and the sockets it holds. */
class Watchers {
  private readonly child: ChildProcess;
  /**
   * Resolvers in the order their commands were sent. Answers carry no id, so the child must answer
   * in that same order.
   */
  private waiting: ((message: { type: string; times?: number[][]; message?: string }) => void)[] = [];

  constructor() {
    // The "ipc" entry opens the channel that `send` and the `message` event need; tsx lets the
    // child load TypeScript.
    this.child = fork(path.join(import.meta.dirname, "feedWatchers.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (message: { type: string }) => this.waiting.shift()?.(message));
  }

  /**
   * The resolver is queued before the command is sent, so an answer always finds it waiting.
   */
  private ask(command: object): Promise<{ type: string; times?: number[][]; message?: string }> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.child.send(command);
    });
  }

  async open(url: string, sockets: Watched[]): Promise<void> {
    const answer = await this.ask({ type: "open", url, sockets });
    if (answer.type !== "ready") throw new Error(`watchers did not open: ${answer.message}`);
  }

  /** The arrival times of each socket's frames since the last call. */
  async times(): Promise<number[][]> {
    return (await this.ask({ type: "times" })).times!;
  }

  /**
   * Sent without `ask`, since nothing waits for an answer and a queued resolver would be left
   * over.
   */
  close(): void {
    this.child.send({ type: "close" });
  }
}

/** Waits until every socket of the watchers has had `frames` frames, or the wait runs out; their times. */
async function arrivals(groups: Watchers[], frames: number): Promise<number[][]> {
  // Indexed by group and then by socket. This relies on each child reporting its sockets in the
  // same order at every call.
  const collected: number[][][] = groups.map(() => []);
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const latest = await Promise.all(groups.map((group) => group.times()));
    // Each poll brings only new times, so they are appended: a socket that reports nothing and
    // then one time ends with that one time.
    latest.forEach((times, g) =>
      times.forEach((socketTimes, s) => (collected[g][s] = [...(collected[g][s] ?? []), ...socketTimes])),
    );
    const all = collected.flat();
    // On a timeout the sockets that had too few frames are still returned, with short or empty
    // lists, so the caller can count them.
    if (all.every((socketTimes) => socketTimes.length >= frames) || Date.now() > deadline) return all;
    // Polling delays only when the times are collected. They were recorded on arrival, so the
    // pause adds nothing to a latency.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Sorts a copy and picks one sample without interpolating: of 10,000 samples the 0.95 quantile is
 * index 9,500, and of 5 samples the 0.5 quantile is index 2, the middle one. The index is capped
 * at the last sample, and no samples give NaN.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Deals the items out in turn: ten items in four parts give sizes 3, 3, 2 and 2, the first part
 * holding items 0, 4 and 8.
 */
const split = <T>(items: T[], parts: number): T[][] =>
  Array.from({ length: parts }, (_, p) => items.filter((_, i) => i % parts === p));

/** The floor: a bare WebSocket server sending the same bytes to the same number of sockets. */
async function bareBroadcast(groups: Watchers[], count: number, frame: string, rounds: number) {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise((resolve) => server.once("listening", resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const idle: Watched = { token: null, subscribe: null };
  // All sockets must be open before the first round, because the server sends only to the clients
  // it has at that moment.
  await Promise.all(
    split(
      Array.from({ length: count }, () => idle),
      groups.length,
    ).map((part, g) => groups[g].open(url, part)),
  );
  const p95s: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Taken before the loop, so a late socket's latency includes the time spent sending to those
    // ahead of it.
    const started = now();
    for (const socket of server.clients) socket.send(frame);
    const times = await arrivals(groups, 1);
    p95s.push(
      quantile(
        times.map((t) => t[0] - started),
        0.95,
      ),
    );
  }
  // Closing a `WebSocketServer` does not disconnect its clients, so they are cut off first.
  for (const socket of server.clients) socket.terminate();
  await new Promise((resolve) => server.close(resolve));
  // The result is dropped: this empties the watchers' lists so that no bare frame is taken for one
  // from the service.
  await Promise.all(groups.map((group) => group.times()));
  // The median of the rounds' 95th percentiles, the same summary as the service's fan-out gets.
  return quantile(p95s, 0.5);
}

async function measureEngine(engine: BenchEngine, count: number, rounds: number, processes: number) {
  const groups = Array.from({ length: processes }, () => new Watchers());
  // The unrelated player's socket has a process to itself. Among the others it would share one
  // with 2,500 watchers by default, and its time would include their work.
  const own = new Watchers();
  const service = await startBenchService(engine);
  try {
    const db = service.ctx.db;
    const { rows: tournament } = await db.query<{ id: string }>(
      "insert into public.tournaments (name, date_time, map) values ('Finals', now() + interval '1 day', 'Bermuda') returning id",
    );
    const tournamentId = tournament[0].id;
    // Inserted in one statement instead of one by one; the returned ids and emails are what the
    // tokens are signed from.
    const { rows: watchers } = await db.query<{ id: string; email: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       select 'watcher' || n || '@example.test', 'x', now() from generate_series(1, $1) n returning id, email`,
      [count],
    );
    const bystander = await createTestUser(db, { balance: 100 });

    // The floor first, on the same watcher processes, then closed again.
    const sample = await db.query<{ row: unknown }>(
      "select to_jsonb(t) as row from public.tournaments t where id = $1",
      [tournamentId],
    );
    // Carries the real tournament row, so that the bare frame is about as large as the service's.
    const bareFrame = JSON.stringify({ type: "bare", id: "tournament-x:1", new: sample.rows[0].row });
    const bareP95 = await bareBroadcast(groups, count, bareFrame, rounds);

    // Replaces only the leading "http", so an https address becomes wss.
    const url = service.url.replace(/^http/, "ws") + "/realtime/v1";
    // Collecting before both memory readings keeps garbage from the bare run and from opening the
    // sockets out of the difference.
    collectGarbage();
    const before = process.memoryUsage();
    const sockets: Watched[] = await Promise.all(
      watchers.map(async (watcher) => ({
        token: await signAccessToken(service.ctx.jwtKey, watcher),
        subscribe: {
          type: "subscribe",
          id: `tournament-${tournamentId}:1`,
          table: "tournaments",
          event: "UPDATE",
          filter: `id=eq.${tournamentId}`,
        },
      })),
    );
    await Promise.all(split(sockets, processes).map((part, g) => groups[g].open(url, part)));
    await own.open(url, [
      {
        token: await signAccessToken(service.ctx.jwtKey, bystander),
        subscribe: {
          type: "subscribe",
          id: "navbar-wallet:1",
          table: "profiles",
          event: "UPDATE",
          filter: `user_id=eq.${bystander.id}`,
        },
      },
    ]);
    collectGarbage();
    const after = process.memoryUsage();

    // Used by both the quiet and the busy rounds, so the two latencies come from the same update.
    const pay = () =>
      db.query("update public.profiles set wallet_balance = wallet_balance + 1 where user_id = $1", [
        bystander.id,
      ]);
    const quiet: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const started = now();
      await pay();
      // Waits for the frame before the next round starts, so each round reads only its own.
      quiet.push((await arrivals([own], 1))[0][0] - started);
    }

    const fanout: number[] = [];
    const during: number[] = [];
    let missed = 0;
    for (let round = 1; round <= rounds; round++) {
      // Taken before the update is sent, so the fan-out latency includes the database write.
      const started = now();
      await db.query("update public.tournaments set name = $2 where id = $1", [
        tournamentId,
        `Finals, round ${round}`,
      ]);
      // The wallet change has its own start. It is sent as soon as the tournament update returns,
      // while frames may still be going out.
      const paid = now();
      await pay();
      const times = await arrivals(groups, 1);
      // Sockets without a frame are left out of the percentile and counted as missed: 9,998
      // arrivals among 10,000 sockets add 2.
      const latencies = times.filter((t) => t.length > 0).map((t) => t[0] - started);
      missed += times.length - latencies.length;
      fanout.push(quantile(latencies, 0.95));
      // Read only after the fan-out has been collected, which does no harm because the time was
      // recorded when the frame arrived.
      const arrived = (await arrivals([own], 1))[0][0];
      during.push(arrived - paid);
    }
    const fanoutP95 = quantile(fanout, 0.5);
    const duringWorst = Math.max(...during);
    // The order must match the headings in `run`. One missed frame makes the first target "OVER"
    // however fast the rest were. Memory is growth per watcher: 204,800,000 bytes over 10,000
    // watchers show as 20.0 KB.
    return [
      engine.name,
      count,
      rounds,
      fanoutP95.toFixed(0),
      bareP95.toFixed(0),
      (fanoutP95 / bareP95).toFixed(2) + "x",
      missed,
      fanoutP95 <= FANOUT_TARGET_MS && missed === 0 ? "met" : "OVER",
      quantile(quiet, 0.5).toFixed(1),
      quantile(during, 0.5).toFixed(1),
      duringWorst.toFixed(1),
      (duringWorst / quantile(quiet, 0.5)).toFixed(1) + "x",
      duringWorst <= UNRELATED_TARGET_MS ? "met" : "OVER",
      ((after.rss - before.rss) / count / 1024).toFixed(1),
      ((after.heapUsed - before.heapUsed) / count / 1024).toFixed(1),
    ];
  } finally {
    // Runs after a failure too, so that no watcher process is left behind when the service stops.
    for (const group of [...groups, own]) group.close();
    await service.close();
  }
}

export const feedFanout: Bench = {
  name: "feed-fanout",
  title:
    "a tournament change to 10,000 signed-in watchers, and an unrelated player's wallet change meanwhile",
  async run() {
    const count = setting("BENCH_FEED_WATCHERS", 10_000);
    const rounds = setting("BENCH_FEED_ROUNDS", 5);
    const processes = setting("BENCH_FEED_PROCESSES", 4);
    const { engines, skipped } = benchEngines();
    const rows: (string | number)[][] = [];
    // One engine at a time, since each run starts its own watcher processes and would slow the
    // other.
    for (const engine of engines) rows.push(await measureEngine(engine, count, rounds, processes));
    printTable(
      `${count} watchers of one tournament, each signed in as themselves, on one instance; median over ${rounds} rounds ` +
        `(targets: fan-out p95 at most ${FANOUT_TARGET_MS} ms with none missed, the unrelated change at most ${UNRELATED_TARGET_MS} ms)`,
      [
        "engine",
        "watchers",
        "rounds",
        "fan-out p95 ms",
        "bare p95 ms",
        "ratio",
        "missed",
        "target",
        "own change, quiet ms",
        "during fan-out, median ms",
        "worst ms",
        "ratio",
        "target",
        "RSS KB/socket",
        "heap KB/socket",
      ],
      rows,
    );
    console.log(
      [
        "",
        "fan-out p95:  from the tournament update being sent to each watcher's frame, the 95th percentile of the sockets.",
        "bare p95:     the same measure for a bare WebSocket server sending a frame of the same size to as many sockets.",
        "own change:   a player's wallet update to their own profile feed, quiet and while the tournament fans out.",
        "KB/socket:    the service process's growth for the open, signed-in, subscribed sockets (after a collection).",
      ].join("\n"),
    );
    if (skipped) console.log(`\n${skipped}`);
  },
};
