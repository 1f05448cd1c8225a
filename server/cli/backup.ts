import path from "node:path";
import { consoleOutput, isEntryPoint, runAdminCommand, type CliOutput } from "./adminConnection.ts";

/**
 * One archive of the database, the stored objects and the generated keys: through the running service
 * when there is one (the embedded database belongs to it then), else straight from the database.
 */
export async function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: CliOutput = consoleOutput,
): Promise<number> {
  if (args.length !== 1 || args[0].startsWith("-")) {
    io.err("Usage: npm run backup -- <file>");
    return 2;
  }
  const file = path.resolve(args[0]);
  return runAdminCommand(env, io, async (admin) => {
    const manifest = await admin.backup(file);
    io.out(
      `Backed up the ${manifest.engine === "pglite" ? "embedded database" : "PostgreSQL database"}, ${manifest.objects} stored objects and ${manifest.keys.length} generated keys to ${file} (through ${admin.where}).`,
    );
    if (manifest.keysFromSettings.length > 0)
      io.out(`Not in the archive, since settings give them: ${manifest.keysFromSettings.join(", ")}.`);
    io.out("The archive holds the keys: keep it as safe as they are.");
  });
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
