/*
 * Starts the real service as a child process on a temporary data directory, writes through its
 * REST endpoint, kills it and starts it again on the same directory. The port, the directories and
 * the running handle are shared by the helpers. A start has to be followed by ready() before
 * rest() is used.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// The embedded database must keep everything a request answered as done, even through kill -9.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))("restart durability of the embedded database", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vx-durability-"));
  const clientDir = mkdtempSync(path.join(tmpdir(), "vx-client-"));
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><div id=root></div>");
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const base = `http://127.0.0.1:${port}`;
  let running: ChildProcess | undefined;

  afterAll(() => {
    // The negative pid signals the whole process group, which exists because start() spawns the
    // child detached.
    if (running?.pid) process.kill(-running.pid, "SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  });

  function start(): ChildProcess {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      SCHEDULER: "off",
    };
    // An inherited DATABASE_URL is removed so that the data lives under DATA_DIR.
    delete env.DATABASE_URL;
    return spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env,
      detached: true,
      stdio: "ignore",
    });
  }

  async function ready(): Promise<void> {
    // The pauses alone add up to 30 seconds, and the test waits here twice, hence its 90-second
    // limit.
    for (let attempt = 0; attempt < 300; attempt++) {
      const healthy = await fetch(`${base}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (healthy) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("the service did not become ready");
  }

  async function rest(body: object) {
    const key = readFileSync(path.join(dataDir, "service.key"), "utf8").trim();
    const response = await fetch(`${base}/rest/v1/announcements`, {
      method: "POST",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as { count: number | null };
  }

  it("keeps every acknowledged write after a hard kill and a restart", async () => {
    running = start();
    await ready();
    for (let i = 0; i < 25; i++) await rest({ action: "insert", values: { text: `kept ${i}` } });
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => running!.once("exit", resolve));
    process.kill(-running.pid!, "SIGKILL");
    await exited;
    // Proves the old process is gone; otherwise it could answer the second ready() and the count.
    expect(
      await fetch(`${base}/health`).then(
        () => "up",
        () => "down",
      ),
    ).toBe("down");

    running = start();
    await ready();
    const { count } = await rest({ action: "select", columns: ["id"], count: "exact", head: true });
    // An exact 25 rules out lost writes as well as repeated ones.
    expect(count).toBe(25);
  }, 90_000);
});
