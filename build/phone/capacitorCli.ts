import { spawn } from "node:child_process";
import path from "node:path";

/** The project the CLI works on: its configuration, package.json and node_modules are here. */
export const projectRoot = path.resolve(import.meta.dirname, "../..");
const entry = path.join(import.meta.dirname, "capacitorEntry.mjs");
// The CLI's own prefix of an error line, after its colour code when it has one.
const LOGGED_FAILURE = /^\S*\[(error|fatal)\]/m;

/**
 * Runs one Capacitor CLI command in the project root and answers what it printed; fails with that
 * output when the command fails. Its launcher demands Node 22, while the commands used here (add,
 * sync, open) only copy templates and write files, and run as well on Node 20, so the CLI's own
 * entry is started instead. Without a terminal on its input the CLI never prompts and sends no
 * usage data.
 */
export function runCapacitor(args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entry, ...args], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const collect = (chunk: Buffer) => void (output += chunk.toString());
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.on("error", reject);
    child.on("close", (code) => {
      // Some failures (Android Studio missing, say) are only logged, with a successful exit.
      if (code === 0 && !LOGGED_FAILURE.test(output)) resolve(output);
      else reject(new Error(`cap ${args.join(" ")} failed (exit code ${code}):\n${output}`));
    });
  });
}
