/**
 * The player's first load of `/`: how much JavaScript and CSS it downloads (gzip), and how long until
 * the home screen shows content in headless Chromium with the CPU slowed 4×, next to the floor: a
 * page that only renders an empty React root.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import {
  codeOf,
  downloadsOf,
  gzipTotal,
  kilobytes,
  median,
  rendersAnything,
  showsText,
  timeToContent,
} from "../tests/browser/firstLoad.ts";
import { openPage, sessionFor, signUpAndConfirm, startApp } from "../tests/browser/harness.ts";

const cpuSlowdown = 4;
const runs = 7;
const root = path.resolve(import.meta.dirname, "..");

/** Builds the floor page (React rendering an empty element into the root) and serves it. */
async function serveFloor(): Promise<{ url: string; close(): Promise<void> }> {
  // Inside node_modules so that react resolves from the project.
  const dir = path.join(root, "node_modules/.cache/vantorix-bench-floor");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>floor</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    path.join(dir, "main.js"),
    'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(createElement("div"));\n',
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: "warn",
    build: { outDir: "dist", emptyOutDir: true },
  });
  const dist = path.join(dir, "dist");
  const server: Server = createServer((request, response) => {
    const file = path.join(
      dist,
      new URL(request.url ?? "/", "http://floor").pathname.replace(/\/$/, "/index.html"),
    );
    if (!file.startsWith(dist)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response
      .writeHead(200, { "Content-Type": file.endsWith(".js") ? "text/javascript" : "text/html" })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function run(): Promise<void> {
  await build({ root, configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
  const floor = await serveFloor();
  const app = await startApp();
  try {
    const player = await signUpAndConfirm(app);
    const fresh = async () => openPage(app, { session: await sessionFor(app, player) });

    const sizing = await fresh();
    const downloads = await downloadsOf(sizing.page, "/", (page) =>
      page.waitForFunction(`(${showsText})(document.getElementById("root"))`),
    );
    await sizing.context.close();
    const code = codeOf(downloads);
    const scripts = code.filter((each) => each.kind === "script");
    const styles = code.filter((each) => each.kind === "stylesheet");
    console.log(
      `first load of /: ${kilobytes(gzipTotal(code))} of JavaScript and CSS, gzip ` +
        `(JS ${kilobytes(gzipTotal(scripts))} in ${scripts.length} files, CSS ${kilobytes(gzipTotal(styles))}; ` +
        `${kilobytes(code.reduce((sum, each) => sum + each.bytes, 0))} uncompressed; ` +
        `${kilobytes(code.reduce((sum, each) => sum + each.wireBytes, 0))} sent by the service)`,
    );
    for (const each of code)
      console.log(`  ${kilobytes(each.gzipBytes).padStart(9)}  ${new URL(each.url).pathname}`);

    const homeTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const home = await fresh();
      homeTimes.push(await timeToContent(home.page, "/", showsText, cpuSlowdown));
      await home.context.close();
      const empty = await app.browser.newContext();
      floorTimes.push(await timeToContent(await empty.newPage(), floor.url, rendersAnything, cpuSlowdown));
      await empty.close();
    }
    const homeMs = median(homeTimes);
    const floorMs = median(floorTimes);
    console.log(
      `home screen content (CPU ${cpuSlowdown}× slower, median of ${runs}): ${homeMs.toFixed(0)} ms; ` +
        `empty React root: ${floorMs.toFixed(0)} ms; ratio ${(homeMs / floorMs).toFixed(2)}`,
    );
  } finally {
    await app.close();
    await floor.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
