import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readConfig } from "../config.ts";
import { DatabaseInUseError } from "../db/exclusiveLock.ts";
import { openDatabase } from "../db/open.ts";
import { migrate } from "../db/migrate.ts";
import { recordedService } from "../serviceAddress.ts";
import { grantRole, listRoleHolders, revokeRole, type RoleChange, type RoleHolder } from "../admin/roles.ts";
import { seedDemo, type DemoSeedReport } from "../admin/demo.ts";
import { auditLedger, type LedgerAudit } from "../ledger/audit.ts";
import { backupSource, writeBackup } from "../backup/backup.ts";
import type { BackupManifest } from "../backup/archive.ts";
import { chmod, rename, rm } from "node:fs/promises";
import { createWriteStream } from "node:fs";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { objectFilesFor } from "../storage/settings.ts";

/** The staff-role, demo and audit operations, either through the running service or straight on the database. */
export interface AdminConnection {
  /** Where the operations run, for the tool's report; never names a key or a connection string. */
  where: string;
  grantRole(email: string, role: string): Promise<RoleChange>;
  revokeRole(email: string, role: string): Promise<RoleChange>;
  listRoleHolders(): Promise<RoleHolder[]>;
  seedDemo(): Promise<DemoSeedReport>;
  auditLedger(): Promise<LedgerAudit>;
  /** Writes a backup archive to `file` (see server/backup/). */
  backup(file: string): Promise<BackupManifest>;
  close(): Promise<void>;
}

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/** A refusal or failure the tool reports in one line. */
export class AdminFailure extends Error {}

function serviceKeyOf(env: NodeJS.ProcessEnv, dataDir: string): string | undefined {
  if (env.SERVICE_KEY) return env.SERVICE_KEY;
  const file = path.join(dataDir, "service.key");
  return existsSync(file) ? readFileSync(file, "utf8").trim() : undefined;
}

function refusedConnection(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string; errors?: { code?: string }[] } }).cause;
  return cause?.code === "ECONNREFUSED" || (cause?.errors ?? []).some((e) => e.code === "ECONNREFUSED");
}

/** Whether the service answers at its address: false only when nothing listens there. */
async function serviceAnswers(base: string): Promise<boolean> {
  try {
    await fetch(`${base}/health`, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch (err) {
    if (refusedConnection(err)) return false;
    throw new AdminFailure(`Something holds ${base} but does not answer: ${(err as Error).message}`);
  }
}

/**
 * The service that runs on DATA_DIR, found by the address it recorded there (whatever PORT says), when it
 * answers: the embedded database belongs to it then. Otherwise the database itself (DATABASE_URL, or the
 * embedded one under DATA_DIR, which is refused while another process holds it), migrated first.
 */
export async function connectAdmin(env: NodeJS.ProcessEnv, io: CliOutput): Promise<AdminConnection> {
  const config = readConfig(env);
  const running = recordedService(config.dataDir);
  if (running && (await serviceAnswers(running.url))) {
    const key = serviceKeyOf(env, config.dataDir);
    if (!key) {
      throw new AdminFailure(
        `The service of ${config.dataDir} answers at ${running.url}, but there is no service key: set SERVICE_KEY to the service's`,
      );
    }
    return serviceConnection(running.url, key, `the running service at ${running.url}`);
  }
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
  }).catch((err: unknown) => {
    throw err instanceof DatabaseInUseError ? new AdminFailure(err.message) : err;
  });
  await migrate(db, (line) => io.out(line));
  const files = objectFilesFor(config);
  const target = { db, files, publicUrl: config.publicUrl };
  const failing = <T>(work: Promise<T>) =>
    work.catch((err: Error) => {
      throw new AdminFailure(err.message);
    });
  return {
    where: config.databaseUrl
      ? "the database of DATABASE_URL"
      : `the database in ${path.join(config.dataDir, "db")}`,
    grantRole: (email, role) => failing(grantRole(db, email, role)),
    revokeRole: (email, role) => failing(revokeRole(db, email, role)),
    listRoleHolders: () => failing(listRoleHolders(db)),
    seedDemo: () => failing(seedDemo(target)),
    auditLedger: () => failing(db.transaction((tx) => auditLedger(tx))),
    backup: (file) => failing(writeBackup(backupSource(config, db, files), file)),
    close: () => db.close(),
  };
}

function serviceConnection(base: string, key: string, where: string): AdminConnection {
  async function call<T>(method: "GET" | "POST", route: string, body?: unknown): Promise<T> {
    const response = await fetch(`${base}/admin/v1/${route}`, {
      method,
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as { data?: T; message?: string };
    if (!response.ok) throw new AdminFailure(answer.message ?? `The service answered ${response.status}`);
    return answer.data as T;
  }
  return {
    where,
    grantRole: (email, role) => call("POST", "roles/grant", { email, role }),
    revokeRole: (email, role) => call("POST", "roles/revoke", { email, role }),
    listRoleHolders: () => call("GET", "roles"),
    seedDemo: () => call("POST", "seed/demo"),
    auditLedger: () => call("POST", "ledger/audit"),
    async backup(file) {
      if (existsSync(file))
        throw new AdminFailure(`${file} exists already: choose a new name for the backup`);
      const response = await fetch(`${base}/admin/v1/backup`, {
        headers: { Authorization: `Bearer ${key}` },
      });
      if (!response.ok || !response.body) {
        const answer = (await response.json().catch(() => ({}))) as { message?: string };
        throw new AdminFailure(answer.message ?? `The service answered ${response.status}`);
      }
      const partial = `${file}.partial`;
      try {
        await pipeline(Readable.fromWeb(response.body as never), createWriteStream(partial, { mode: 0o600 }));
        await chmod(partial, 0o600);
        await rename(partial, file);
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
      return JSON.parse(response.headers.get("x-backup-manifest") ?? "{}") as BackupManifest;
    },
    close: async () => undefined,
  };
}

/** Runs one tool command on a connection and turns every failure into a message and a non-zero exit code. */
export async function runAdminCommand(
  env: NodeJS.ProcessEnv,
  io: CliOutput,
  command: (connection: AdminConnection) => Promise<void>,
): Promise<number> {
  let connection: AdminConnection | undefined;
  try {
    connection = await connectAdmin(env, io);
    await command(connection);
    return 0;
  } catch (err) {
    io.err(
      err instanceof AdminFailure
        ? `Failed: ${err.message}`
        : `Failed unexpectedly: ${(err as Error).message}`,
    );
    return 1;
  } finally {
    await connection?.close();
  }
}

export const consoleOutput: CliOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Whether this module is the script node was started with (and not imported by a test). */
export function isEntryPoint(moduleUrl: string): boolean {
  const script = process.argv[1];
  return !!script && fileURLToPath(moduleUrl) === path.resolve(script);
}
