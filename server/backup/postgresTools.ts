import { spawn } from "node:child_process";
import path from "node:path";

export type PostgresTool = "pg_dump" | "pg_restore";

/**
 * The connection of a DATABASE_URL as the tools' own environment variables, so that neither the
 * password nor the address shows in the process list or in a message.
 */
function connectionEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = {
    PGHOST: decodeURIComponent(url.hostname) || url.searchParams.get("host") || undefined,
    PGPORT: url.port || undefined,
    PGUSER: decodeURIComponent(url.username) || undefined,
    PGPASSWORD: decodeURIComponent(url.password) || undefined,
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)) || undefined,
    PGSSLMODE: url.searchParams.get("sslmode") ?? undefined,
    PGOPTIONS: "-c TimeZone=UTC",
  };
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
}

/**
 * Runs the server's own dump or restore tool (from PG_BIN_DIR, else the one on PATH) with fixed
 * arguments; its complaint, when it fails, is the error's message.
 */
export function runPostgresTool(
  tool: PostgresTool,
  args: string[],
  connection: { databaseUrl: string; pgBinDir: string | undefined },
): Promise<void> {
  const command = connection.pgBinDir ? path.join(connection.pgBinDir, tool) : tool;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...connectionEnv(connection.databaseUrl) },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let complaint = "";
    child.stderr.on("data", (chunk) => (complaint = (complaint + String(chunk)).slice(-4000)));
    child.once("error", (err: NodeJS.ErrnoException) =>
      reject(
        new Error(
          err.code === "ENOENT"
            ? `${tool} was not found${connection.pgBinDir ? ` in PG_BIN_DIR (${connection.pgBinDir})` : " on PATH"}: install the PostgreSQL client tools or set PG_BIN_DIR`
            : `${tool} could not start: ${err.message}`,
        ),
      ),
    );
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed (exit ${code}): ${complaint.trim()}`)),
    );
  });
}
