import cluster from "node:cluster";
import { existsSync } from "node:fs";
import path from "node:path";
import { readConfig, type ServiceConfig } from "./config.ts";
import { startService } from "./start.ts";
import { DatabaseInUseError } from "./db/exclusiveLock.ts";
import { MigrationRefusal } from "./db/migrate.ts";
import { jsonLog } from "./logging/log.ts";
import { metricsOfAllWorkers } from "./metrics/workerMetrics.ts";
import { runPrimary, servingProcesses } from "./workers.ts";

const config = readConfig();
const log = jsonLog();

/** Serves in this process: alone, or as one of the primary's workers. */
async function serve(settings: ServiceConfig, asWorker: boolean): Promise<void> {
  const service = await startService(settings, { log, recordAddress: !asWorker }).catch(
    async (err: unknown) => {
      // Refusals that say what to do are told as they are, without a trace.
      if (err instanceof DatabaseInUseError || err instanceof MigrationRefusal) {
        log(`Vantorix did not start: ${err.message}`, { level: "error" });
        await log.close();
        process.exit(1);
      }
      throw err;
    },
  );
  if (asWorker) service.ctx.metrics.readFrom(metricsOfAllWorkers(service.ctx.metrics.registry));
  else
    log(`Vantorix is serving on http://localhost:${service.port} (${service.ctx.db.kind})`, {
      port: service.port,
      engine: service.ctx.db.kind,
    });

  // The first signal shuts down within SHUTDOWN_GRACE; a second one ends the process at once. A worker
  // stops on the primary's word alone: a terminal's Ctrl-C reaches it too, and would count as a second.
  let stopping = false;
  if (asWorker) process.on("SIGINT", () => undefined);
  for (const signal of asWorker ? (["SIGTERM"] as const) : (["SIGINT", "SIGTERM"] as const)) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      log(`${signal}: shutting down`);
      void service
        .stop()
        .then(
          (report) => (report.requestsCutOff || report.jobsCutOff ? 1 : 0),
          (err: unknown) => {
            log(`shutdown failed: ${err instanceof Error ? err.message : String(err)}`, { level: "error" });
            return 1;
          },
        )
        .then(async (code) => {
          await log.close();
          process.exit(code);
        });
    });
  }
}

if (cluster.isWorker) {
  await serve(config, true);
} else {
  // npm start builds the client once when no build is there yet.
  if (!existsSync(path.join(config.clientDir, "index.html"))) {
    log("building the client…");
    const { build } = await import("vite");
    // Into CLIENT_DIR, which is where the service looks for it (and never over another build in dist/).
    await build({ logLevel: "warn", build: { outDir: config.clientDir, emptyOutDir: true } });
  }
  if (config.payments.simulator) {
    // The default for one machine; said at every start so that nobody opens it to the public unaware.
    log(
      "Deposits go through the local payment simulator: wallets are credited without real money. " +
        "Before opening this service to the public, set PUBLIC_URL and the gateway's credentials, or PAYMENT_SIMULATOR=off.",
      { level: "warn" },
    );
  }
  const { count, note } = servingProcesses(config);
  if (note) log(note);
  if (count > 1) {
    const code = await runPrimary(config, count, log);
    await log.close();
    process.exit(code);
  } else await serve(config, false);
}
