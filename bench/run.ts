/*
 * Runs the benchmarks from the command line, one after another, each printing its own figures.
 * Arguments pick entries of the list by name, and no arguments means all of them. Names are
 * checked before anything starts, so an unknown one ends the process with code 2 and no benchmark
 * run. A benchmark that throws ends it with code 1, and those after it don't run.
 */
import { apiOverhead } from "./api-overhead.ts";
import { consoleReads } from "./console-reads.ts";
import { joinContention } from "./join-contention.ts";
import { run as runFirstLoad } from "./first-load.ts";
import { run as runLighthouse } from "./lighthouse.ts";
import { pushFanout } from "./push-fanout.ts";
import { supportDesk } from "./support-desk.ts";
import { ledgerAudit } from "./ledger-audit.ts";
import { feedSockets } from "./feed-sockets.ts";
import { backupRestore } from "./backup.ts";
import { feedFanout } from "./feed-fanout.ts";
import { workersThroughput } from "./workers-throughput.ts";

/** A benchmark: prints its own tables of figures. */
export interface Bench {
  /**
   * Compared exactly with the command line arguments, so it has to be unique in the list.
   */
  name: string;
  title: string;
  run(): Promise<void>;
}

// Every benchmark of the project; `npm run bench -- <name>...` runs only the named ones.
const benches: Bench[] = [
  apiOverhead,
  joinContention,
  pushFanout,
  consoleReads,
  supportDesk,
  ledgerAudit,
  feedSockets,
  backupRestore,
  feedFanout,
  workersThroughput,
  {
    name: "first-load",
    title: "the player's first load of /, and time to a screen's content and data at 4x CPU slowdown",
    run: runFirstLoad,
  },
  {
    name: "lighthouse",
    title: "Lighthouse scores of every player screen, mobile, simulated slow 4G, signed in",
    run: runLighthouse,
  },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !benches.some((bench) => bench.name === name));
  if (unknown.length) {
    console.error(
      `Unknown benchmark ${unknown.join(", ")}. Known: ${benches.map((bench) => bench.name).join(", ")}`,
    );
    process.exit(2);
  }
  // The list sets the order, not the arguments, and a name given twice still runs once.
  for (const bench of benches.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
    console.log(`\n== ${bench.name}: ${bench.title}`);
    await bench.run();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
