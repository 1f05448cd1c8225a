/*
 * Grants, revokes and lists staff roles from the command line. The arguments are matched to one of
 * the three commands here and the results put into words, while runAdminCommand supplies the admin
 * connection and the exit code. Arguments that fit no command print the usage and give 2 without
 * connecting.
 */
import { roleNames } from "../../shared/roles.ts";
import { consoleOutput, isEntryPoint, runAdminCommand, type CliOutput } from "./adminConnection.ts";

const usage = [
  "Usage: npm run roles -- grant <email> <role>",
  "       npm run roles -- revoke <email> <role>",
  "       npm run roles -- list",
  `Roles: ${roleNames.join(", ")}`,
].join("\n");

/** The staff-role tool; answers the process's exit code. */
export async function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: CliOutput = consoleOutput,
): Promise<number> {
  const [command, email, role, ...extra] = args;
  // An empty address or role counts as missing, and one argument too many rejects the whole
  // command. The role's name is not checked here: an unknown one fails inside the admin call and
  // gives 1, not 2.
  if ((command === "grant" || command === "revoke") && email && role && extra.length === 0) {
    return runAdminCommand(env, io, async (admin) => {
      if (command === "grant") {
        const change = await admin.grantRole(email, role);
        io.out(`Granted ${change.role} to ${change.email} (through ${admin.where}).`);
      } else {
        const change = await admin.revokeRole(email, role);
        io.out(`Revoked ${change.role} from ${change.email} (through ${admin.where}).`);
      }
    });
  }
  if (command === "list" && args.length === 1) {
    return runAdminCommand(env, io, async (admin) => {
      const holders = await admin.listRoleHolders();
      if (holders.length === 0) io.out(`Nobody holds a staff role (in ${admin.where}).`);
      else {
        io.out(`Staff roles (in ${admin.where}):`);
        // The longest role sets the column: with admin and match_manager the width is 13, so admin
        // is followed by eight spaces of padding. The list is not empty here; Math.max of nothing
        // would be -Infinity.
        const width = Math.max(...holders.map((h) => h.role.length));
        for (const h of holders)
          io.out(`  ${h.role.padEnd(width)}  ${h.email}${h.username ? `  (${h.username})` : ""}`);
      }
    });
  }
  io.err(usage);
  return 2;
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
