/**
 * The player's first load of `/`: how much JavaScript and CSS it downloads (gzip), and how long until
 * a screen shows content in headless Chromium with the CPU slowed 4×, next to the floor: a page that
 * only renders an empty React root. "First text" fires at the first visible text (the header, before
 * any data); "tournaments shown" waits for the screen's own data, the seeded tournaments' names.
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
import { openPage, seed, sessionFor, signUpAndConfirm, startApp } from "../tests/browser/harness.ts";
import { printTable } from "./table.ts";

const cpuSlowdown = 4;
const runs = 7;
const root = path.resolve(import.meta.dirname, "..");
const tournamentName = "Bench Night Cup";
/** The seeded tournaments are on screen: the first screen's own data has arrived and been drawn. */
const showsTournaments = `(root) => root.textContent.includes(${JSON.stringify(tournamentName)})`;

/** Upcoming tournaments with prizes, like a busy evening's list. */
function benchTournaments(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${tournamentName} ${i + 1}`,
    date_time: new Date(Date.now() + (i + 2) * 3_600_000).toISOString(),
    map: "Bermuda",
    entry_fee: 10 + i,
    prize_pool: 500 + 100 * i,
    max_players: 48,
  }));
}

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

    await seed(app, "tournaments", benchTournaments(20));
    const screens = [
      { label: "/ first text", path: "/", condition: showsText },
      { label: "/ tournaments shown", path: "/", condition: showsTournaments },
      { label: "/tournaments tournaments shown", path: "/tournaments", condition: showsTournaments },
    ];
    const times = screens.map((): number[] => []);
    const floorTimes: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      for (const [index, screen] of screens.entries()) {
        const opened = await fresh();
        times[index].push(await timeToContent(opened.page, screen.path, screen.condition, cpuSlowdown));
        await opened.context.close();
      }
      const empty = await app.browser.newContext();
      floorTimes.push(await timeToContent(await empty.newPage(), floor.url, rendersAnything, cpuSlowdown));
      await empty.close();
    }
    const floorMs = median(floorTimes);
    printTable(
      `time to content, CPU ${cpuSlowdown}× slower, median of ${runs}; the floor is an empty React root (${floorMs.toFixed(0)} ms)`,
      ["screen", "ms", "× floor"],
      screens.map((screen, index) => {
        const ms = median(times[index]);
        return [screen.label, ms.toFixed(0), (ms / floorMs).toFixed(2)];
      }),
    );
  } finally {
    await app.close();
    await floor.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
