// npm run app:sync: checks the phone build's settings, builds the client for the phone and brings
// the Android project up to date with it (generating the project when there is none).
import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { build, loadEnv } from "vite";
import { projectRoot } from "./capacitorCli.ts";
import { phoneApp } from "./identity.ts";
import { syncAndroidProject } from "./nativeProject.ts";
import { checkPhoneBuildSettings, describeProblems } from "./settings.ts";

const webDir = path.join(projectRoot, phoneApp.webDir);

/** The app reads its files from its package, so the copies made for web answers only add weight. */
function dropCompressedCopies(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(path.join(entry.parentPath, entry.name));
  }
}

// The same sources the client's build reads: the environment over the .env files.
const check = checkPhoneBuildSettings(loadEnv("production", projectRoot, "VITE_"));
if ("problems" in check) {
  console.error(describeProblems(check.problems));
  process.exit(1);
}
try {
  Object.assign(process.env, check.settings.clientEnv);
  await build({ root: projectRoot, mode: "production", build: { outDir: webDir, emptyOutDir: true } });
  dropCompressedCopies(webDir);
  const androidDir = path.join(projectRoot, phoneApp.androidDir);
  console.log(await syncAndroidProject({ webDir, androidDir, appLinkHost: check.settings.appLinkHost }));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
