import cluster, { type Worker } from "node:cluster";
import type { ServiceConfig } from "./config.ts";
import type { Log } from "./logging/log.ts";
import { gatherWorkerMetrics } from "./metrics/workerMetrics.ts";
import { loadSecrets } from "./secrets.ts";
import { forgetServiceAddress, localAddress, recordServiceAddress } from "./serviceAddress.ts";

// Beyond SHUTDOWN_GRACE, the time a worker has to close its database and end before it is killed.
export const WORKER_EXIT_MARGIN_MS = 5_000;
// A worker that ends on its own is replaced after this pause, so that a crash loop does not spin.
const RESTART_DELAY_MS = 1_000;

/** How many processes serve: the WORKERS setting, but one for the embedded database. */
export function servingProcesses(config: ServiceConfig): { count: number; note?: string } {
  if (config.databaseUrl) return { count: config.workers };
  return {
    count: 1,
    ...(config.workers > 1
      ? { note: "one process serves: the embedded database is opened by one process only" }
      : {}),
  };
}

/**
 * The primary process: starts `count` workers, each a whole instance of the service on the same
 * database and port, and replaces one that ends while serving. A stop signal is passed on to every
 * worker as SIGTERM, and each shuts down as one instance does, within SHUTDOWN_GRACE; one still running
 * WORKER_EXIT_MARGIN_MS after that is killed, and a second signal kills them all at once. Resolves with
 * the exit code once every worker is gone: 1 when one of them had to cut something off or be killed.
 * /metrics, on whichever worker answers it, reports all of them (metrics/workerMetrics.ts).
 */
export function runPrimary(config: ServiceConfig, count: number, log: Log): Promise<number> {
  // Made once here, so that the workers never race to create the secrets.
  loadSecrets(config);
  gatherWorkerMetrics();
  const live = new Set<Worker>();
  const serving = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let exitCode = 0;
  let finished = (_code: number) => {};
  const done = new Promise<number>((resolve) => (finished = resolve));

  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on("listening", (address) => {
      serving.add(worker);
      if (announced || serving.size < count) return;
      announced = true;
      recordServiceAddress(config.dataDir, localAddress(config.host, address.port));
      log(`Vantorix is serving on http://localhost:${address.port} (postgres, ${count} workers)`, {
        port: address.port,
        engine: "postgres",
        workers: count,
      });
    });
    worker.on("exit", (code, signal) => {
      live.delete(worker);
      const wasServing = serving.delete(worker);
      if (stopping) {
        if (code !== 0) exitCode = 1;
        if (live.size === 0) finished(exitCode);
        return;
      }
      if (!wasServing) {
        // A worker that never served will not serve on a second try either (settings, migrations).
        exitCode = code || 1;
        stop();
        return;
      }
      log(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`, {
        level: "warn",
      });
      setTimeout(() => !stopping && start(), RESTART_DELAY_MS);
    });
  };

  const kill = () => {
    exitCode = 1;
    for (const worker of live) worker.process.kill("SIGKILL");
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    forgetServiceAddress(config.dataDir);
    if (live.size === 0) return finished(exitCode);
    for (const worker of live) worker.process.kill("SIGTERM");
    const deadline = setTimeout(() => {
      log(`workers still running ${WORKER_EXIT_MARGIN_MS / 1000} s after their grace are killed`, {
        level: "error",
      });
      kill();
    }, config.shutdownGraceMs + WORKER_EXIT_MARGIN_MS);
    deadline.unref();
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (!stopping) {
        log(`${signal}: shutting down ${live.size} workers`);
        return stop();
      }
      log(`${signal} again: the workers are killed`, { level: "warn" });
      kill();
    });
  }
  for (let i = 0; i < count; i++) start();
  return done;
}
