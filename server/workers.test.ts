import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { openTestDatabase, testEngine, type TestDatabase } from "./test/database.ts";

const folders: string[] = [];
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** `npm start` as a process of its own, with a built client stand-in and its own DATA_DIR. */
function startMain(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vx-workers-"));
  const clientDir = mkdtempSync(path.join(tmpdir(), "vx-client-"));
  folders.push(dataDir, clientDir);
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><div id=root></div>");
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    SCHEDULER: "off",
    PAYMENT_SIMULATOR: "off",
    ...env,
  };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  const lines: { match: RegExp; resolve: (found: RegExpMatchArray) => void }[] = [];
  const hear = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of [...lines]) {
      const found = output.match(waiter.match);
      if (found) {
        lines.splice(lines.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };
  child.stdout!.on("data", hear);
  child.stderr!.on("data", hear);
  return {
    child,
    dataDir,
    output: () => output,
    said: (match: RegExp) =>
      new Promise<RegExpMatchArray>((resolve) => {
        const found = output.match(match);
        if (found) resolve(found);
        else lines.push({ match, resolve });
      }),
  };
}

/** The Node processes a process started (the TypeScript loader starts a helper of its own besides). */
function workersOf(pid: number): number[] {
  let listed = "";
  try {
    listed = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    // ps answers 1 when there are none.
  }
  return listed
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === "node")
    .map(([child]) => Number(child));
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(testEngine === "postgres")("several workers on one PostgreSQL database", () => {
  let database: TestDatabase;
  afterAll(() => database?.close());

  it("serve on one port, record the primary, and all end when the primary is told to stop", async () => {
    database = await openTestDatabase();
    const main = startMain({ DATABASE_URL: database.url!, WORKERS: "3" });
    const [, port] = await main.said(/serving on http:\/\/localhost:(\d+) \(postgres, 3 workers\)/);
    const workers = workersOf(main.child.pid!);
    expect(workers).toHaveLength(3);
    for (let i = 0; i < 6; i++) expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    expect(JSON.parse(readFileSync(path.join(main.dataDir, "service.json"), "utf8"))).toEqual({
      url: `http://127.0.0.1:${port}`,
      pid: main.child.pid,
    });

    main.child.kill("SIGTERM");
    const [code] = await once(main.child, "exit");
    expect(code).toBe(0);
    expect(workers.filter(running)).toEqual([]);
    expect(existsSync(path.join(main.dataDir, "service.json"))).toBe(false);
  }, 90_000);

  it("replace a worker that ends while serving", async () => {
    const main = startMain({ DATABASE_URL: database.url!, WORKERS: "2" });
    await main.said(/\(postgres, 2 workers\)/);
    const [first] = workersOf(main.child.pid!);
    process.kill(first, "SIGKILL");
    await main.said(new RegExp(`worker ${first} ended \\(SIGKILL\\); starting another`));
    await vi.waitFor(
      () => expect(workersOf(main.child.pid!).filter((pid) => pid !== first)).toHaveLength(2),
      {
        timeout: 30_000,
        interval: 200,
      },
    );
    main.child.kill("SIGTERM");
    await once(main.child, "exit");
  }, 90_000);

  it("end, and the primary with them, when a worker cannot start", async () => {
    const missing = new URL(database.url!);
    missing.pathname = "/vx_no_such_database";
    const main = startMain({ DATABASE_URL: missing.toString(), WORKERS: "2" });
    const [code] = await once(main.child, "exit");
    expect(code).not.toBe(0);
    expect(main.output()).toContain('database "vx_no_such_database" does not exist');
  }, 90_000);
});

describe("with the embedded database", () => {
  it("serves in one process whatever WORKERS says, and says so", async () => {
    const main = startMain({ WORKERS: "4" });
    await main.said(/serving on http:\/\/localhost:\d+ \(pglite\)/);
    expect(main.output()).toContain(
      "one process serves: the embedded database is opened by one process only",
    );
    expect(workersOf(main.child.pid!)).toEqual([]);
    main.child.kill("SIGTERM");
    const [code] = await once(main.child, "exit");
    expect(code).toBe(0);
  }, 90_000);
});
