import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";

/** One line of the service's JSON log. */
export interface LogLine {
  level: string;
  msg: string;
  [field: string]: unknown;
}

/** The service as `npm start` runs it, in a process of its own, with its log lines kept for the test. */
export interface ServiceProcess {
  url: string;
  port: number;
  dataDir: string;
  lines: LogLine[];
  /** The first line, logged or still to come, that matches. */
  line(match: (line: LogLine) => boolean): Promise<LogLine>;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  signal(signal: NodeJS.Signals): void;
  /** Kills what is still running and removes its DATA_DIR. */
  close(): Promise<void>;
}

// A built client is not what these tests look at: a page of one line stands in for it.
const clientDir = mkdtempSync(path.join(tmpdir(), "vx-process-client-"));
writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><div id=root></div>");

/** Starts `server/main.ts` with the settings given (PORT 0, one worker and a fresh DATA_DIR unless given). */
export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), "vx-process-"));
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    CLIENT_DIR: clientDir,
    AUTH_RATE_LIMIT: "off",
    // One instance, one process, unless a test asks for workers.
    WORKERS: "1",
    ...env,
    DATA_DIR: dataDir,
  };
  if (!env.DATABASE_URL) delete settings.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: settings,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: LogLine[] = [];
  const waiters: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  createInterface({ input: child.stdout! }).on("line", (text) => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      return;
    }
    lines.push(line);
    for (const waiter of [...waiters])
      if (waiter.match(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const line = (match: (line: LogLine) => boolean) => {
    const seen = lines.find(match);
    return seen ? Promise.resolve(seen) : new Promise<LogLine>((resolve) => waiters.push({ match, resolve }));
  };
  const serving = await Promise.race([
    line((l) => typeof l.port === "number"),
    exited.then((code) => {
      throw new Error(`the service exited with ${code} before serving: ${JSON.stringify(lines)}`);
    }),
  ]);
  const port = serving.port as number;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    lines,
    line,
    exited,
    signal: (signal) => child.kill(signal),
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGKILL");
        await exited;
      }
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
