// npm run app:open: opens the generated Android project in Android Studio.
import { existsSync } from "node:fs";
import path from "node:path";
import { projectRoot, runCapacitor } from "./capacitorCli.ts";
import { phoneApp } from "./identity.ts";

const androidDir = path.join(projectRoot, phoneApp.androidDir);
// Checked before the CLI starts, so that a missing project is answered with the command that
// generates it.
if (!existsSync(androidDir)) {
  console.error(`There is no Android project at ${androidDir} yet: run npm run app:sync first.`);
  process.exit(1);
}
try {
  // This also rejects when the CLI logs an error but exits with 0.
  console.log(await runCapacitor(["open", "android"]));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
