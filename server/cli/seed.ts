/*
 * Fills a database with demo data from the command line and prints what was created, refreshed or
 * left alone. The seeding itself is done by the admin connection that runAdminCommand provides,
 * which also settles the exit code; here the arguments are checked and the returned report is
 * turned into lines.
 */
import type { DemoSeedReport } from "../admin/demo.ts";
import { consoleOutput, isEntryPoint, runAdminCommand, type CliOutput } from "./adminConnection.ts";

const usage = "Usage: npm run seed -- demo";

/**
 * Lines are indented to sit under the headline main prints. An empty list of settings reads
 * "none", so the line never ends in a bare colon.
 */
function describeSeed(report: DemoSeedReport): string[] {
  const list = (keys: string[]) => (keys.length ? keys.join(", ") : "none");
  return [
    `  tournaments: ${report.tournaments.created} created, ${report.tournaments.refreshed} refreshed, ` +
      `${report.tournaments.kept} kept (joined or finished)`,
    `  room credentials: ${report.roomCredentials}`,
    `  settings written: ${list(report.settings.written)}; kept as they were: ${list(report.settings.kept)}`,
    `  announcements: ${report.announcements.created} created, ${report.announcements.kept} already there`,
    `  support FAQs: ${report.faqs.created} created, ${report.faqs.kept} already there`,
  ];
}

/** The demo-data tool; answers the process's exit code. */
export async function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: CliOutput = consoleOutput,
): Promise<number> {
  if (args.length !== 1 || args[0] !== "demo") {
    io.err(usage);
    return 2;
  }
  return runAdminCommand(env, io, async (admin) => {
    const report = await admin.seedDemo();
    // Printed only after seedDemo has resolved, so a failed seeding shows no headline.
    io.out(`Demo data seeded through ${admin.where}:`);
    for (const line of describeSeed(report)) io.out(line);
  });
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
