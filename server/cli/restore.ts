/*
 * Restores one backup file into the configured data directory and database from the command line.
 * The arguments are checked first, then the settings are read, and a service recorded in the data
 * directory is asked over HTTP whether it still answers; only when none does is the work handed to
 * restoreBackup. The outcome is an exit code: 0 for a finished restore, 1 for a refusal or
 * failure, 2 for wrong usage.
 */
import path from "node:path";
import { readConfig } from "../config.ts";
import { recordedService } from "../serviceAddress.ts";
import { restoreBackup, RestoreRefusal } from "../backup/restore.ts";
import { NotABackup } from "../backup/archive.ts";
import { objectFilesFor } from "../storage/settings.ts";
import { DatabaseInUseError } from "../db/exclusiveLock.ts";
import { consoleOutput, isEntryPoint, type CliOutput } from "./adminConnection.ts";

const usage = "Usage: npm run restore -- <file> [--overwrite]";

/** Whether something answers at the address a service recorded in DATA_DIR. */
async function serviceRuns(dataDir: string): Promise<string | undefined> {
  const running = recordedService(dataDir);
  if (!running) return undefined;
  // An HTTP answer of whatever status counts as running, because fetch rejects only when no
  // response arrives. A refused connection or five seconds of silence counts as not running.
  const answers = await fetch(`${running.url}/health`, { signal: AbortSignal.timeout(5000) }).then(
    () => true,
    () => false,
  );
  return answers ? running.url : undefined;
}

/** Restores a backup into DATA_DIR (and DATABASE_URL's database), which must be empty unless --overwrite. */
export async function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: CliOutput = consoleOutput,
): Promise<number> {
  const overwrite = args.includes("--overwrite");
  // The flag may stand before or after the file. What remains must be a single argument, and one
  // that begins with a dash is taken as a mistyped option, not as a file name.
  const rest = args.filter((arg) => arg !== "--overwrite");
  if (rest.length !== 1 || rest[0].startsWith("-")) {
    io.err(usage);
    return 2;
  }
  const file = path.resolve(rest[0]);
  const config = readConfig(env);
  try {
    // Asked before restoreBackup touches the data, so that nothing is replaced underneath a
    // service that is still using it.
    const running = await serviceRuns(config.dataDir);
    if (running)
      throw new RestoreRefusal(`The service of ${config.dataDir} runs at ${running}: stop it first`);
    const manifest = await restoreBackup(
      file,
      {
        databaseUrl: config.databaseUrl,
        pgBinDir: config.pgBinDir,
        dataDir: config.dataDir,
        files: objectFilesFor(config),
      },
      { overwrite },
    );
    io.out(
      `Restored the backup of ${manifest.createdAt} (${manifest.objects} stored objects, ${manifest.keys.length} generated keys) into ${config.databaseUrl ? "the database of DATABASE_URL" : path.join(config.dataDir, "db")}.`,
    );
    if (manifest.keysFromSettings.length > 0)
      io.out(`Set these again as the backed-up service had them: ${manifest.keysFromSettings.join(", ")}.`);
    return 0;
  } catch (err) {
    // These three errors mean the restore declined to go ahead and print as "Refused"; other
    // errors print as "Failed". Both give exit code 1.
    const told =
      err instanceof RestoreRefusal || err instanceof NotABackup || err instanceof DatabaseInUseError;
    io.err(`${told ? "Refused" : "Failed"}: ${(err as Error).message}`);
    return 1;
  }
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
