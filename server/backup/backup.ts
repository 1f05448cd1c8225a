import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import path from "node:path";
import type { ServiceConfig } from "../config.ts";
import type { Database } from "../db/driver.ts";
import type { ObjectFiles } from "../storage/objectFiles.ts";
import { archiveLayout, packArchive, stagingBeside, type BackupManifest } from "./archive.ts";
import { runPostgresTool } from "./postgresTools.ts";

/** The generated keys a DATA_DIR may hold (see server/secrets.ts). */
export const keyFiles = ["jwt.secret", "service.key", "storage.key"] as const;

/** What a backup reads: the database (and, for a server, its address), the objects' store, the DATA_DIR. */
export interface BackupSource {
  db: Database;
  databaseUrl: string | undefined;
  pgBinDir: string | undefined;
  dataDir: string;
  files: ObjectFiles;
  /** Keys given by settings rather than generated into DATA_DIR. */
  keysFromSettings: string[];
}

/** The source a service's settings describe. */
export function backupSource(config: ServiceConfig, db: Database, files: ObjectFiles): BackupSource {
  const fromSettings: [string, string | undefined][] = [
    ["jwt.secret", config.jwtSecret],
    ["service.key", config.serviceKey],
    ["storage.key", config.storageSigningKey],
  ];
  return {
    db,
    databaseUrl: config.databaseUrl,
    pgBinDir: config.pgBinDir,
    dataDir: config.dataDir,
    files,
    keysFromSettings: fromSettings.filter(([, setting]) => setting).map(([name]) => name),
  };
}

async function dumpDatabase(source: BackupSource, staged: string): Promise<BackupManifest["engine"]> {
  await mkdir(path.join(staged, "database"));
  if (source.db.snapshot) {
    const dump = await source.db.snapshot();
    await writeFile(path.join(staged, archiveLayout.pgliteDump), new Uint8Array(await dump.arrayBuffer()));
    return "pglite";
  }
  if (!source.databaseUrl) throw new Error("A server database needs its DATABASE_URL to be dumped");
  // One snapshot of the whole database, whatever the instances write meanwhile. Rights come back from
  // the definitions at restore, so neither owners nor grants are dumped.
  await runPostgresTool(
    "pg_dump",
    [
      "--format=custom",
      "--no-owner",
      "--no-privileges",
      `--file=${path.join(staged, archiveLayout.postgresDump)}`,
    ],
    { databaseUrl: source.databaseUrl, pgBinDir: source.pgBinDir },
  );
  return "postgres";
}

/**
 * The objects' bytes, read after the dump: objects are never deleted, so every object the dump holds is
 * still there (one uploaded since is taken too, and one replaced since comes with its newer bytes).
 */
async function copyObjects(source: BackupSource, staged: string): Promise<number> {
  const { rows } = await source.db.query<{ bucket_id: string; name: string }>(
    "select bucket_id, name from storage.objects order by bucket_id, name",
  );
  let copied = 0;
  for (const { bucket_id: bucket, name } of rows) {
    const bytes = await source.files.read(bucket, name);
    if (!bytes) continue;
    const target = path.join(staged, archiveLayout.storage, bucket, ...name.split("/"));
    await mkdir(path.dirname(target), { recursive: true });
    const chunks: Buffer[] = [];
    for await (const chunk of bytes.body) chunks.push(chunk as Buffer);
    await writeFile(target, Buffer.concat(chunks), { mode: 0o600 });
    copied += 1;
  }
  return copied;
}

async function copyKeys(source: BackupSource, staged: string): Promise<string[]> {
  await mkdir(path.join(staged, archiveLayout.keys), { mode: 0o700 });
  const copied: string[] = [];
  for (const name of keyFiles) {
    const file = path.join(source.dataDir, name);
    if (!existsSync(file)) continue;
    await copyFile(file, path.join(staged, archiveLayout.keys, name));
    copied.push(name);
  }
  return copied;
}

/** Writes one archive of the database, the objects' bytes and the generated keys to `file`. */
export async function writeBackup(source: BackupSource, file: string): Promise<BackupManifest> {
  if (existsSync(file)) throw new Error(`${file} exists already: choose a new name for the backup`);
  const staging = await stagingBeside(file);
  try {
    const engine = await dumpDatabase(source, staging.dir);
    const { rows } = await source.db.query<{ name: string }>(
      "select name from service.migrations order by name",
    );
    const manifest: BackupManifest = {
      format: "vantorix-backup",
      version: 1,
      engine,
      createdAt: new Date().toISOString(),
      migrations: rows.map((row) => row.name),
      objects: await copyObjects(source, staging.dir),
      keys: await copyKeys(source, staging.dir),
      keysFromSettings: source.keysFromSettings,
    };
    await packArchive(staging.dir, manifest, file);
    return manifest;
  } finally {
    await staging.done();
  }
}
