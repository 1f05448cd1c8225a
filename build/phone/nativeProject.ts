import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { withAppLinks } from "./appLinks.ts";
import { projectRoot, runCapacitor } from "./capacitorCli.ts";
import { phoneApp } from "./identity.ts";

export interface AndroidSync {
  /** The phone build of the client. */
  webDir: string;
  /** Where the Android project is, or is generated when it is not there yet. */
  androidDir: string;
  /** The public web host whose links open in the app. */
  appLinkHost: string;
}

export const manifestPath = (androidDir: string) =>
  path.join(androidDir, "app", "src", "main", "AndroidManifest.xml");

/**
 * Brings the Android project up to date with the web build and the plugins: generates it from the
 * platform package when it does not exist, else syncs it, then writes the app's link filters into
 * its manifest. Answers what the Capacitor CLI printed.
 */
export async function syncAndroidProject({ webDir, androidDir, appLinkHost }: AndroidSync): Promise<string> {
  // The CLI only warns and makes an app with no client in it.
  if (!existsSync(path.join(webDir, "index.html")))
    throw new Error(`There is no web build at ${path.resolve(webDir)} (no index.html in it)`);
  // The app carries its configuration, so the places go in relative to the project, as the
  // configuration names them, never as paths of the machine that built it.
  const places = {
    PHONE_APP_WEB_DIR: path.relative(projectRoot, path.resolve(webDir)),
    PHONE_APP_ANDROID_DIR: path.relative(projectRoot, path.resolve(androidDir)),
  };
  // Adding the platform copies the web build and the plugins in as well.
  const step = existsSync(androidDir) ? "sync" : "add";
  const output = await runCapacitor([step, "android"], places);
  const manifest = manifestPath(androidDir);
  writeFileSync(
    manifest,
    withAppLinks(readFileSync(manifest, "utf8"), {
      scheme: phoneApp.scheme,
      host: appLinkHost,
      pathPrefixes: phoneApp.linkPathPrefixes,
    }),
  );
  return output;
}
