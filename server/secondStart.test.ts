/*
 * Runs one service inside the test process and starts a second as a child process on the same data
 * directory. The child has to exit with code 1 and log a single error, while the first goes on
 * answering. Both tests rely on the service that beforeAll starts.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";
import { startService, type RunningService } from "./start.ts";

describe("a second start on the DATA_DIR of a running service with the embedded database", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vx-second-"));
  const clientDir = mkdtempSync(path.join(tmpdir(), "vx-client-"));
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><div id=root></div>");
  let first: RunningService;
  beforeAll(async () => {
    first = await startService(
      readConfig({ PORT: "0", DATA_DIR: dataDir, CLIENT_DIR: clientDir, SCHEDULER: "off" }),
      {
        log: () => undefined,
      },
    );
  });
  afterAll(async () => {
    // The service is stopped before its directories go, since its database lives in dataDir.
    await first?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  });

  it("records where the first one answers, whatever port it was given", () => {
    // PORT is 0, so the expected URL takes the port actually bound; the pid is the test's own
    // because the first service runs in this process.
    expect(JSON.parse(readFileSync(path.join(dataDir, "service.json"), "utf8"))).toEqual({
      url: `http://127.0.0.1:${first.port}`,
      pid: process.pid,
    });
  });

  it("refuses with a clear message, and the first one keeps serving", async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", DATA_DIR: dataDir, CLIENT_DIR: clientDir };
    // An inherited DATABASE_URL must not decide which database the child opens; this case is about
    // the embedded one in dataDir.
    delete env.DATABASE_URL;
    const second = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env,
      stdio: ["ignore", "pipe", "ignore"],
    });
    // The log: one JSON object per line.
    let written = "";
    second.stdout!.on("data", (chunk: Buffer) => (written += chunk.toString()));
    const [code] = await once(second, "exit");
    expect(code).toBe(1);
    const lines = written
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { level: string; msg: string });
    // Lines of other levels may appear, but exactly one error is allowed, and the pid it names is
    // that of the process holding the database.
    expect(lines.filter((line) => line.level === "error")).toEqual([
      {
        level: "error",
        time: expect.any(String),
        msg:
          `Vantorix did not start: The embedded database in ${path.join(dataDir, "db")} is open in another process ` +
          `(pid ${process.pid}). Stop it first, or give this one a DATA_DIR of its own.`,
      },
    ]);
    expect((await fetch(`${first.url}/health`)).status).toBe(200);
  }, 60_000);
});
