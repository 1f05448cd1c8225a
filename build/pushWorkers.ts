import { writeFileSync } from "node:fs";
import path from "node:path";
import { build, type Plugin } from "vite";

/** The push service's own worker library, when VITE_PUSH_SERVICE_WORKER_URL does not name another. */
export const defaultPushServiceWorkerUrl = "https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js";

/**
 * Writes the two background workers of push to the site's root beside the build: push-worker.js (PushWorker,
 * bundled on its own as a classic script, with the web messaging library from the npm registry and the
 * build's VITE_* settings) and the push service's one-line worker, which loads that service's worker library.
 * Written before the build is precompressed.
 */
export function pushWorkers(env: Record<string, string>): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  let mode = "production";
  return {
    name: "vantorix-push-workers",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await build({
        configFile: false,
        root,
        mode,
        logLevel: "warn",
        envDir: root,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: path.join(root, "src/push/worker/pushWorker.ts"),
            formats: ["iife"],
            name: "vantorixPushWorker",
            fileName: () => "push-worker.js",
          },
        },
      });
      const library = env.VITE_PUSH_SERVICE_WORKER_URL?.trim() || defaultPushServiceWorkerUrl;
      writeFileSync(
        path.join(outDir, "OneSignalSDKWorker.js"),
        `importScripts(${JSON.stringify(library)});\n`,
      );
    },
  };
}
