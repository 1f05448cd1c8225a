/*
 * Times writing a backup of a seeded service and restoring it into an empty target, on each
 * engine. The ledger and the uploads are seeded first, then one archive is written and restored
 * into a second data directory and, on PostgreSQL, a second database. The restored copy is opened
 * and audited before any figure is returned, so a fast but incomplete restore fails instead of
 * being reported.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Bench } from "./run.ts";
import { benchEngines, startBenchService, throwawayDatabase, type BenchEngine } from "./engines.ts";
import { ledgerPlayers, seedLedger } from "./ledger-audit.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";
import { readConfig } from "../server/config.ts";
import { openDatabase } from "../server/db/open.ts";
import { auditLedger } from "../server/ledger/audit.ts";
import { backupSource, writeBackup } from "../server/backup/backup.ts";
import { restoreBackup } from "../server/backup/restore.ts";
import { objectFilesFor } from "../server/storage/settings.ts";
import { imageBytes } from "../server/test/images.ts";

// Each object stands for one player's avatar.
const OBJECT_BYTES = 20_000;

/** Uploads of the first players, written to the store with their rows. */
async function seedObjects(
  service: Awaited<ReturnType<typeof startBenchService>>,
  count: number,
): Promise<void> {
  // With fewer profiles than `count`, only as many objects are written as there are profiles.
  const { rows } = await service.ctx.db.query<{ user_id: string }>(
    "select user_id from public.profiles order by user_id limit $1",
    [count],
  );
  const bytes = imageBytes("png", OBJECT_BYTES);
  for (const { user_id: owner } of rows) {
    // The owner's id starts the name, which keeps names unique although every object has the same
    // bytes.
    const name = `${owner}/avatar_1.png`;
    await service.ctx.files.write("profile-pictures", name, bytes, "image/png");
    await service.ctx.db.query(
      `insert into storage.objects (bucket_id, name, owner, content_type, size)
       values ('profile-pictures', $1, $2, 'image/png', $3)`,
      [name, owner, bytes.length],
    );
  }
}

async function measure(engine: BenchEngine, players: number, objects: number): Promise<(string | number)[]> {
  const service = await startBenchService(engine);
  // Holds both the archive and the restored data directory, so removing it at the end clears both.
  const work = mkdtempSync(path.join(tmpdir(), "vx-bench-backup-"));
  // Has no `url` for PGlite, in which case the restore goes into `dataDir` alone.
  const target = await throwawayDatabase(engine);
  try {
    await seedLedger(service.ctx.db, players);
    await seedObjects(service, objects);
    const archive = path.join(work, "backup.tar");
    const backingUp = performance.now();
    await writeBackup(backupSource(service.ctx.config, service.ctx.db, service.ctx.files), archive);
    const backedUp = (performance.now() - backingUp) / 1000;

    const dataDir = path.join(work, "restored");
    const config = readConfig({ DATA_DIR: dataDir, ...(target.url ? { DATABASE_URL: target.url } : {}) });
    const restoring = performance.now();
    await restoreBackup(
      archive,
      { databaseUrl: config.databaseUrl, pgBinDir: config.pgBinDir, dataDir, files: objectFilesFor(config) },
      { overwrite: false },
    );
    const restored = (performance.now() - restoring) / 1000;

    // What came back must explain itself as the original did.
    const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir });
    try {
      const audit = await db.transaction((tx) => auditLedger(tx));
      // The player count is compared too, because an empty restored ledger would show no
      // discrepancies either.
      if (audit.discrepancies.length > 0 || audit.players !== players)
        throw new Error(`backup bench: the restored ledger has ${audit.discrepancies.length} discrepancies`);
      // In the order of the headings in `run`. The size is in MiB: 31,457,280 bytes are shown as
      // 30.0.
      return [
        engine.name,
        players,
        audit.transactions,
        objects,
        (statSync(archive).size / 2 ** 20).toFixed(1),
        backedUp.toFixed(1),
        restored.toFixed(1),
      ];
    } finally {
      // The restored database is closed here, before the outer block drops it and deletes its
      // directory.
      await db.close();
    }
  } finally {
    await service.close();
    await target.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

export const backupRestore: Bench = {
  name: "backup",
  title: "npm run backup and npm run restore of the ledger-audit bench's ledger, with uploads",
  async run() {
    const { engines, skipped } = benchEngines();
    const objects = setting("BENCH_BACKUP_OBJECTS", 1000);
    const rows: (string | number)[][] = [];
    for (const engine of engines) {
      // Awaited one at a time, so that one engine's disk work does not slow the other's figures.
      rows.push(await measure(engine, ledgerPlayers(engine), objects));
    }
    printTable(
      `one archive of the database, ${OBJECT_BYTES / 1000} kB uploads and the keys, then restored into an empty target`,
      ["engine", "players", "transactions", "objects", "archive MiB", "backup s", "restore s"],
      rows,
    );
    if (skipped) console.log(skipped);
  },
};
