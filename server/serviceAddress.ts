import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

// Where a running service says where it answers, so that the tools find it whatever PORT they are given.
const FILE = "service.json";

export interface RecordedService {
  url: string;
  pid: number;
}

/** The address this machine reaches a service on that listens on host and port. */
export function localAddress(host: string, port: number): string {
  const reachable = host === "" || host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}

export function recordServiceAddress(dataDir: string, url: string): void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, FILE);
  // Written whole and then renamed, so that a reader never sees half of it.
  writeFileSync(
    `${file}.${process.pid}`,
    JSON.stringify({ url, pid: process.pid } satisfies RecordedService),
  );
  renameSync(`${file}.${process.pid}`, file);
}

/** The service recorded in dataDir, if any; whether it still runs is for the reader to find out. */
export function recordedService(dataDir: string): RecordedService | undefined {
  try {
    const recorded = JSON.parse(readFileSync(path.join(dataDir, FILE), "utf8")) as Partial<RecordedService>;
    if (typeof recorded.url !== "string" || !/^http:\/\/[^/]+$/.test(recorded.url)) return undefined;
    return { url: recorded.url, pid: Number(recorded.pid) };
  } catch {
    return undefined;
  }
}

/** Removes the record when it still names this process (another instance may have taken it over). */
export function forgetServiceAddress(dataDir: string): void {
  if (recordedService(dataDir)?.pid === process.pid) rmSync(path.join(dataDir, FILE), { force: true });
}
