import { chmod, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { create, extract } from "tar";

/** What an archive holds, written first into it as manifest.json. */
export interface BackupManifest {
  format: "vantorix-backup";
  version: 1;
  engine: "pglite" | "postgres";
  createdAt: string;
  /** The migrations the database had run, so that a restore knows what it brings back. */
  migrations: string[];
  objects: number;
  /** Generated keys in the archive; keys set by settings are not in it and must be set again. */
  keys: string[];
  keysFromSettings: string[];
}

/** Inside an archive: the manifest, the database dump, the objects' bytes, the generated keys. */
export const archiveLayout = {
  manifest: "manifest.json",
  postgresDump: "database/postgres.dump",
  pgliteDump: "database/pglite.tar.gz",
  storage: "storage",
  keys: "keys",
} as const;

/** A folder beside `near` for an archive's parts, removed by `done` whatever happened. */
export async function stagingBeside(near: string): Promise<{ dir: string; done(): Promise<void> }> {
  const dir = await mkdtemp(path.join(path.dirname(path.resolve(near)), ".vx-backup-"));
  return { dir, done: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Packs the staged parts into `file` (a tar, readable by anyone's tar tool), mode 600 since it holds
 * the keys; it appears under its name only once complete.
 */
export async function packArchive(staged: string, manifest: BackupManifest, file: string): Promise<void> {
  await writeFile(path.join(staged, archiveLayout.manifest), JSON.stringify(manifest, null, 2));
  const partial = `${file}.partial`;
  await create({ file: partial, cwd: staged, portable: true, mode: 0o600 }, ["."]);
  await chmod(partial, 0o600);
  await rename(partial, file);
}

/** A file that is not an archive of ours, or one that would reach outside its own folder. */
export class NotABackup extends Error {}

/** Unpacks an archive into `into` and gives its manifest; refuses anything that is not one of ours. */
export async function unpackArchive(file: string, into: string): Promise<BackupManifest> {
  // Entries are kept inside `into`: tar refuses absolute paths and "..". Ours hold only folders and
  // plain files; a link would make the restore read whatever it points at, so none is unpacked.
  const links: string[] = [];
  await extract({
    file,
    cwd: into,
    strict: true,
    preservePaths: false,
    filter: (entryPath, entry) => {
      const plain = "type" in entry && (entry.type === "File" || entry.type === "Directory");
      if (!plain) links.push(entryPath);
      return plain;
    },
  });
  if (links.length > 0)
    throw new NotABackup(
      `${file} is not a backup of this service: it holds links (${links.slice(0, 3).join(", ")})`,
    );
  const manifest = JSON.parse(
    await readFile(path.join(into, archiveLayout.manifest), "utf8").catch(() => "{}"),
  ) as Partial<BackupManifest>;
  if (manifest.format !== "vantorix-backup" || manifest.version !== 1)
    throw new NotABackup(
      `${file} is not a backup of this service (no manifest of format vantorix-backup, version 1)`,
    );
  return manifest as BackupManifest;
}
