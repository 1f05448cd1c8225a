import { existsSync, readdirSync } from "node:fs";
import { chmod, copyFile, mkdir, readFile, readdir, rm } from "node:fs/promises";
import path from "node:path";
import pg from "pg";
import type { Queryable } from "../db/driver.ts";
import { migrate } from "../db/migrate.ts";
import { openDatabase } from "../db/open.ts";
import { openPglite } from "../db/pglite.ts";
import type { ObjectFiles } from "../storage/objectFiles.ts";
import { archiveLayout, stagingBeside, unpackArchive, type BackupManifest } from "./archive.ts";
import { keyFiles } from "./backup.ts";
import { runPostgresTool } from "./postgresTools.ts";

/** Where a restore writes: the database (a server's, or the embedded one under DATA_DIR), the store, DATA_DIR. */
export interface RestoreTarget {
  databaseUrl: string | undefined;
  pgBinDir: string | undefined;
  dataDir: string;
  files: ObjectFiles;
}

/** A restore that would replace what is there, or that cannot run now. */
export class RestoreRefusal extends Error {}

// The schemas of the service's records; a database with a table in one of them is not empty.
const SERVICE_SCHEMAS = ["public", "auth", "private", "storage", "service"];

// The request roles that the first migration creates, for a server that never ran it: the dump's policies
// name them, and the service's login must be able to act as them.
const REQUEST_ROLES = `
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  grant anon, authenticated, service_role to current_user;
end
$$`;

async function withServer<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Readies the server database: empty (or emptied when told to overwrite), nobody else connected, roles there. */
async function prepareServer(databaseUrl: string, overwrite: boolean): Promise<void> {
  await withServer(databaseUrl, async (client) => {
    const { rows: others } = await client.query<{ n: number }>(
      "select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
    );
    if (others[0].n > 0)
      throw new RestoreRefusal(
        `${others[0].n} other connection(s) use the database of DATABASE_URL: stop every instance of the service first`,
      );
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = any($1) and c.relkind in ('r', 'p')`,
      [SERVICE_SCHEMAS],
    );
    if (rows[0].n > 0 && !overwrite)
      throw new RestoreRefusal(
        `The database of DATABASE_URL holds ${rows[0].n} tables: restore into an empty database, or add --overwrite to replace it`,
      );
    if (rows[0].n > 0) {
      await client.query(`drop schema if exists ${SERVICE_SCHEMAS.join(", ")} cascade`);
      await client.query("create schema public");
    }
    await client.query(REQUEST_ROLES);
  });
}

/** What of DATA_DIR a restore would replace. */
function occupied(dataDir: string): string[] {
  const nonEmpty = (dir: string) => existsSync(dir) && readdirSync(dir).length > 0;
  return [
    ...(nonEmpty(path.join(dataDir, "db")) ? ["db"] : []),
    ...(nonEmpty(path.join(dataDir, "storage")) ? ["storage"] : []),
    ...keyFiles.filter((name) => existsSync(path.join(dataDir, name))),
  ];
}

async function prepareDataDir(dataDir: string, overwrite: boolean, embedded: boolean): Promise<void> {
  const there = occupied(dataDir).filter((entry) => embedded || entry !== "db");
  if (there.length > 0 && !overwrite)
    throw new RestoreRefusal(
      `${dataDir} already holds ${there.join(", ")}: restore into an empty DATA_DIR, or add --overwrite to replace them`,
    );
  for (const entry of there) await rm(path.join(dataDir, entry), { recursive: true, force: true });
}

async function restoreDatabase(
  target: RestoreTarget,
  staged: string,
  manifest: BackupManifest,
): Promise<void> {
  if (manifest.engine === "pglite") {
    // The embedded engine loads its own dump into the new data directory.
    const dump = new Blob([await readFile(path.join(staged, archiveLayout.pgliteDump))]);
    const db = await openPglite(path.join(target.dataDir, "db"), { restoreFrom: dump });
    await db.close();
    return;
  }
  await runPostgresTool(
    "pg_restore",
    [
      "--no-owner",
      "--no-privileges",
      "--exit-on-error",
      "--single-transaction",
      // The name only: the connection itself travels in the tool's environment.
      `--dbname=${decodeURIComponent(new URL(target.databaseUrl!).pathname.slice(1))}`,
      path.join(staged, archiveLayout.postgresDump),
    ],
    { databaseUrl: target.databaseUrl!, pgBinDir: target.pgBinDir },
  );
}

/** Every object's bytes, into the configured store, with the type its restored row names. */
async function restoreObjects(target: RestoreTarget, staged: string, db: Queryable): Promise<number> {
  const root = path.join(staged, archiveLayout.storage);
  if (!existsSync(root)) return 0;
  const { rows } = await db.query<{ bucket_id: string; name: string; content_type: string }>(
    "select bucket_id, name, content_type from storage.objects",
  );
  const types = new Map(rows.map((row) => [`${row.bucket_id}/${row.name}`, row.content_type]));
  let restored = 0;
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const [bucket, ...parts] = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep);
    const name = parts.join("/");
    const type = types.get(`${bucket}/${name}`);
    // Bytes without a row were uploaded after the dump was taken: nothing refers to them.
    if (!type) continue;
    await target.files.write(bucket, name, await readFile(path.join(entry.parentPath, entry.name)), type);
    restored += 1;
  }
  return restored;
}

async function restoreKeys(dataDir: string, staged: string, manifest: BackupManifest): Promise<void> {
  for (const name of manifest.keys) {
    if (!(keyFiles as readonly string[]).includes(name)) continue;
    const file = path.join(dataDir, name);
    await copyFile(path.join(staged, archiveLayout.keys, name), file);
    await chmod(file, 0o600);
  }
}

/**
 * Restores an archive into an empty target (or over one, with `overwrite`), then migrates it with the
 * definitions applied afresh, which bring back every right the dump left out.
 */
export async function restoreBackup(
  file: string,
  target: RestoreTarget,
  options: { overwrite: boolean; log?: (line: string) => void },
): Promise<BackupManifest> {
  if (!existsSync(file)) throw new RestoreRefusal(`${file} does not exist`);
  await mkdir(target.dataDir, { recursive: true });
  const staging = await stagingBeside(path.join(target.dataDir, "restore"));
  try {
    const manifest = await unpackArchive(file, staging.dir);
    const onServer = target.databaseUrl !== undefined;
    if ((manifest.engine === "postgres") !== onServer)
      throw new RestoreRefusal(
        manifest.engine === "postgres"
          ? "This backup is of a PostgreSQL server: set DATABASE_URL to the (empty) database to restore it into"
          : "This backup is of the embedded database: restore it with DATABASE_URL unset",
      );
    if (onServer) await prepareServer(target.databaseUrl!, options.overwrite);
    await prepareDataDir(target.dataDir, options.overwrite, !onServer);
    await restoreDatabase(target, staging.dir, manifest);
    await restoreKeys(target.dataDir, staging.dir, manifest);
    const db = await openDatabase({ databaseUrl: target.databaseUrl, dataDir: target.dataDir });
    try {
      await db.query("delete from service.definitions");
      await migrate(db, options.log);
      await restoreObjects(target, staging.dir, db);
    } finally {
      await db.close();
    }
    return manifest;
  } finally {
    await staging.done();
  }
}
