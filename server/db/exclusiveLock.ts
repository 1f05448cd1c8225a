import { createHash } from "node:crypto";
import { realpathSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

/** Another process (or another open in this one) holds the embedded database. */
export class DatabaseInUseError extends Error {}

export interface ExclusiveLock {
  release(): Promise<void>;
}

/**
 * Where the lock of a directory is held: an abstract socket on Linux and a pipe on Windows, which the
 * system removes with the process that listens, however it ends; elsewhere a socket file in the
 * temporary folder, which a later holder clears when nobody answers on it.
 */
function lockAddress(directory: string): { address: string; isFile: boolean } {
  const name = `vantorix-db-${createHash("sha256").update(realpathSync(directory)).digest("hex").slice(0, 32)}`;
  if (process.platform === "linux") return { address: `\0${name}`, isFile: false };
  if (process.platform === "win32") return { address: `\\\\?\\pipe\\${name}`, isFile: false };
  return { address: path.join(tmpdir(), `${name}.sock`), isFile: true };
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) =>
      err.code === "EADDRINUSE" ? resolve(false) : reject(err);
    server.once("error", onError);
    server.listen(address, () => {
      server.off("error", onError);
      resolve(true);
    });
  });
}

/** What the holder says about itself when asked on its lock; undefined when nobody answers. */
function askHolder(address: string): Promise<{ pid?: number } | undefined> {
  return new Promise((resolve) => {
    let said = "";
    const socket = createConnection(address);
    socket.setEncoding("utf8");
    socket.setTimeout(2000, () => socket.destroy());
    socket.on("data", (chunk: string) => (said += chunk));
    socket.on("error", () => resolve(undefined));
    socket.on("close", () => {
      try {
        resolve(JSON.parse(said) as { pid?: number });
      } catch {
        resolve(said ? {} : undefined);
      }
    });
  });
}

/**
 * Takes the exclusive lock of an embedded database directory for as long as it is open, or refuses
 * with who holds it. A crashed holder leaves nothing that keeps the next one out.
 */
export async function lockDatabaseDirectory(directory: string): Promise<ExclusiveLock> {
  const { address, isFile } = lockAddress(directory);
  const server = createServer((socket) => socket.end(JSON.stringify({ pid: process.pid })));
  let held = await listen(server, address);
  if (!held) {
    const holder = await askHolder(address);
    if (holder) {
      throw new DatabaseInUseError(
        `The embedded database in ${directory} is open in another process` +
          `${holder.pid ? ` (pid ${holder.pid}${holder.pid === process.pid ? ", this one" : ""})` : ""}. ` +
          "Stop it first, or give this one a DATA_DIR of its own.",
      );
    }
    // A socket file that nobody answers on was left by a holder that crashed.
    if (isFile) rmSync(address, { force: true });
    held = await listen(server, address);
    if (!held)
      throw new DatabaseInUseError(
        `The embedded database in ${directory} is being opened by another process.`,
      );
  }
  // The lock alone does not keep the process alive.
  server.unref();
  return {
    release: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
