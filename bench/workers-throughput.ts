/**
 * `npm start` with WORKERS=1 and with more workers on one PostgreSQL database: tournament list reads
 * answered per second under 50 concurrent readers, the readers in processes of their own; and the
 * list's size and throughput as sent plain, in gzip and in brotli.
 */
import { fork, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { Client } from "undici";
import type { Bench } from "./run.ts";
import { onServer } from "./engines.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";
import { signAccessToken } from "../server/test/tokens.ts";

/**
 * Has to be a multiple of LOAD_PROCESSES, as each process opens READERS / LOAD_PROCESSES
 * connections: 50 / 5 = 10.
 */
const READERS = 50;
const LOAD_PROCESSES = 5;
const root = path.resolve(import.meta.dirname, "..");

/** Starts `npm start`'s entry with the settings; resolves with its address once every worker serves. */
function startMain(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  // Node is started directly, without npm in between, so that the signal sent by stop reaches the
  // service's own process. Its stdout is piped because the address is read from there.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered before matching; the same text
    // explains an early exit in the error.
    let said = "";
    child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${said}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const serving = /serving on http:\/\/localhost:(\d+)/.exec(said);
      if (!serving) return;
      child.removeAllListeners("exit");
      child.stdout!.removeAllListeners("data");
      // The pipe must still be drained once nobody listens, or a full buffer would hold up the
      // service's writes to stdout.
      child.stdout!.resume();
      resolve({
        url: `http://127.0.0.1:${serving[1]}`,
        // Resolves only when the process has exited, so two services never compete for the
        // machine; the listener is in place before the signal is sent.
        stop: () =>
          new Promise((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

// The home screen's and the tournaments screen's read of the list.
const listRead = JSON.stringify({
  action: "select",
  filters: [{ column: "status", op: "in", value: ["upcoming", "live"] }],
  order: [{ column: "date_time", ascending: true }],
});
/**
 * Without an encoding the header is left out altogether, and undici's client adds none of its own,
 * which is how the plain answer is asked for.
 */
const listHeaders = (token: string, acceptEncoding?: string) => ({
  "content-type": "application/json",
  authorization: `Bearer ${token}`,
  ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
});

/** The bytes of one answer of the list as sent, in the encoding asked for. */
async function sentBytes(url: string, token: string, acceptEncoding?: string): Promise<number> {
  const client = new Client(url);
  try {
    const answer = await client.request({
      method: "POST",
      path: "/rest/v1/tournaments",
      body: listRead,
      headers: listHeaders(token, acceptEncoding),
    });
    const encoding = answer.headers["content-encoding"];
    // For a plain request both sides are undefined, so a compressed answer nobody asked for fails
    // here as much as a missing compression does.
    if (answer.statusCode !== 200 || encoding !== acceptEncoding)
      throw new Error(`the list came as ${String(encoding)} (${answer.statusCode}), asked ${acceptEncoding}`);
    // undici's Client doesn't decompress bodies, so this is the size on the wire, without headers.
    return (await answer.body.arrayBuffer()).byteLength;
  } finally {
    await client.close();
  }
}

/** Answered requests per second under the readers, spread over the load processes. */
async function throughput(
  url: string,
  token: string,
  seconds: number,
  acceptEncoding?: string,
): Promise<{ perSecond: number; failed: number }> {
  // The load script is TypeScript, so each child needs the tsx loader as well.
  const loads = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(path.join(import.meta.dirname, "httpLoad.ts"), [], { execArgv: ["--import", "tsx"] }),
  );
  const results = await Promise.all(
    loads.map(
      (load) =>
        new Promise<{ answered: number; failed: number }>((resolve) => {
          load.once("message", resolve);
          load.send({
            url,
            path: "/rest/v1/tournaments",
            body: listRead,
            headers: listHeaders(token, acceptEncoding),
            connections: READERS / LOAD_PROCESSES,
            seconds,
          });
        }),
    ),
  );
  // The processes read side by side for the same time, so their counts are summed and divided
  // once: 5 processes with 2,000 answers each in 5 s make 2,000 per second.
  return {
    perSecond: results.reduce((sum, r) => sum + r.answered, 0) / seconds,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/**
 * All worker counts share one throwaway database and one pair of temporary directories, created
 * before the first start and removed at the end even if a run fails. Each count gets a service of
 * its own, stopped before the next one starts.
 */
export const workersThroughput: Bench = {
  name: "workers",
  title: "tournament list reads per second under 50 readers, WORKERS=1 against more workers (PostgreSQL)",
  async run() {
    const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (!server) {
      console.log(
        "skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server; the embedded database serves in one process",
      );
      return;
    }
    const seconds = setting("BENCH_WORKERS_SECONDS", 5);
    const cores = availableParallelism();
    // The Set drops repeats: 16 cores give 1, 2, 4, 8, while 4 cores give 1, 2, 4. The comparison
    // is numeric because the default sort compares as text. Since setting returns at least 1, the
    // list always begins with 1, which the ratios below rely on.
    const counts = [...new Set([1, 2, 4, setting("BENCH_WORKERS", Math.min(cores, 8))])].sort(
      (a, b) => a - b,
    );
    // A database name can't be a query parameter, so it is put into the statement as text; the
    // prefix and hex digits need no quoting.
    const name = `vx_bench_${randomBytes(6).toString("hex")}`;
    await onServer(server, `create database ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    const dataDir = mkdtempSync(path.join(tmpdir(), "vx-bench-workers-"));
    const clientDir = mkdtempSync(path.join(tmpdir(), "vx-bench-client-"));
    writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><div id=root></div>");
    const jwtSecret = randomBytes(32).toString("base64url");
    // Port 0 lets the system choose a free port, which startMain then reads from the output.
    const env = {
      DATABASE_URL: url.toString(),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      PORT: "0",
      JWT_SECRET: jwtSecret,
      SCHEDULER: "off",
      PAYMENT_SIMULATOR: "off",
    };
    try {
      const rows: (string | number)[][] = [];
      const encodingRows: (string | number)[][] = [];
      // The rate with one worker, set in the first round and the divisor of every ratio after it.
      let single = 0;
      for (const workers of counts) {
        const service = await startMain({ ...env, WORKERS: String(workers) });
        try {
          // The new database is empty until a service has started on it, so the seeding waits for
          // the first start. It happens once, as each further call would add another 60
          // tournaments to the list.
          if (workers === counts[0]) await seed(url.toString());
          // Signed with the secret the service was started with, so no sign-in is needed.
          const token = await signAccessToken(new TextEncoder().encode(jwtSecret), {
            id: "00000000-0000-4000-8000-00000000b001",
            email: "reader@example.test",
          });
          // One second of load whose result is dropped, so that start-up costs stay out of the
          // measured run.
          await throughput(service.url, token, 1);
          const { perSecond, failed } = await throughput(service.url, token, seconds);
          if (workers === 1) single = perSecond;
          rows.push([workers, Math.round(perSecond), failed, (perSecond / single).toFixed(2) + "x"]);
          // The encodings are compared with one worker only; continue still passes through
          // finally, which stops the service.
          if (workers !== 1) continue;
          const plainBytes = await sentBytes(service.url, token);
          // The plain list is measured again as the first row, so its size ratio is 1.0x, while
          // its rate is set against the earlier run and can differ a little from 1.00x.
          for (const encoding of [undefined, "gzip", "br"]) {
            const bytes = await sentBytes(service.url, token, encoding);
            const load = await throughput(service.url, token, seconds, encoding);
            encodingRows.push([
              encoding ?? "none",
              bytes,
              (plainBytes / bytes).toFixed(1) + "x",
              Math.round(load.perSecond),
              load.failed,
              (load.perSecond / single).toFixed(2) + "x",
            ]);
          }
        } finally {
          await service.stop();
        }
      }
      printTable(
        `${READERS} concurrent readers of the tournament list (60 tournaments) for ${seconds} s, from ${LOAD_PROCESSES} load processes; ` +
          `this machine has ${cores} cores, shared with the readers`,
        ["workers", "answers/s", "failed", "against 1 worker"],
        rows,
      );
      printTable(
        `The same list by the encoding the readers accept, WORKERS=1, ${READERS} readers for ${seconds} s`,
        ["Accept-Encoding", "bytes sent", "smaller by", "answers/s", "failed", "against plain"],
        encodingRows,
      );
    } finally {
      // PostgreSQL refuses to drop a database that has open connections; force ends those that are
      // left.
      await onServer(server, `drop database if exists ${name} with (force)`);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(clientDir, { recursive: true, force: true });
    }
  },
};

/**
 * Adds 60 tournaments starting one hour apart, the first an hour from now. No status is given, so
 * the list's filter on upcoming and live relies on the one the database assigns.
 */
async function seed(databaseUrl: string): Promise<void> {
  await onServer(
    databaseUrl,
    `insert into public.tournaments (name, date_time, mode, map, entry_fee, prize_pool, prize_structure)
     select 'Bench cup ' || n, now() + n * interval '1 hour', 'Squad', 'Bermuda', 10, 500,
            '[{"rank": 1, "amount": 300}, {"rank": 2, "amount": 200}]'::jsonb
     from generate_series(1, 60) as n`,
  );
}
