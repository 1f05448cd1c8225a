import { existsSync } from "node:fs";
import path from "node:path";
import { readConfig } from "./config.ts";
import { startService } from "./start.ts";
import { DatabaseInUseError } from "./db/exclusiveLock.ts";
import { MigrationRefusal } from "./db/migrate.ts";

const config = readConfig();

// npm start builds the client once when no build is there yet.
if (!existsSync(path.join(config.clientDir, "index.html"))) {
  console.log("building the client…");
  const { build } = await import("vite");
  // Into CLIENT_DIR, which is where the service looks for it (and never over another build in dist/).
  await build({ logLevel: "warn", build: { outDir: config.clientDir, emptyOutDir: true } });
}

const service = await startService(config).catch((err: unknown) => {
  // Refusals that say what to do are told as they are, without a trace.
  if (err instanceof DatabaseInUseError || err instanceof MigrationRefusal) {
    console.error(`Vantorix did not start: ${err.message}`);
    process.exit(1);
  }
  throw err;
});
console.log(`Vantorix is serving on http://localhost:${service.port} (${service.ctx.db.kind})`);
if (config.payments.simulator) {
  // The default for one machine; said at every start so that nobody opens it to the public unaware.
  console.log(
    "Deposits go through the local payment simulator: wallets are credited without real money. " +
      "Before opening this service to the public, set PUBLIC_URL and the gateway's credentials, or PAYMENT_SIMULATOR=off.",
  );
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void service.stop().finally(() => process.exit(0));
  });
}
