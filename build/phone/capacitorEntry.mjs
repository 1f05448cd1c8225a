// Capacitor's CLI without its launcher, whose Node version gate refuses this project's Node 20 (see
// capacitorCli.ts). A failure the CLI leaves unhandled still ends the run with a failing exit code.
import { createRequire } from "node:module";

process.on("unhandledRejection", () => {
  process.exitCode = 1;
});
createRequire(import.meta.url)("@capacitor/cli/dist/index").run();
