import { discrepancyLine } from "../ledger/audit.ts";
import { consoleOutput, isEntryPoint, runAdminCommand, type CliOutput } from "./adminConnection.ts";

/**
 * The ledger audit: one line per discrepancy and exit code 1 when there is any, 0 when every balance and
 * money record is explained; through the running service when there is one, else on the database itself.
 */
export async function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: CliOutput = consoleOutput,
): Promise<number> {
  if (args.length > 0) {
    io.err("Usage: npm run audit");
    return 2;
  }
  let found = 0;
  const code = await runAdminCommand(env, io, async (admin) => {
    const audit = await admin.auditLedger();
    found = audit.discrepancies.length;
    for (const discrepancy of audit.discrepancies) io.out(discrepancyLine(discrepancy));
    const checked = `${audit.players} players and ${audit.transactions} transactions in ${admin.where}`;
    const discrepancies = found === 1 ? "1 discrepancy" : `${found} discrepancies`;
    io.out(found === 0 ? `The ledger holds: ${checked}.` : `${discrepancies} in ${checked}.`);
  });
  return code === 0 && found > 0 ? 1 : code;
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
