import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Database } from "../db/driver.ts";
import { runAs, type Caller } from "../db/context.ts";
import { HttpError } from "../http/errors.ts";
import { assertObjectName, objectFile } from "./paths.ts";
import { uploadedImageType } from "./images.ts";

/** Where objects live: their rows in the database, their bytes under root/<bucket>/<name>. */
export interface ObjectStore {
  db: Database;
  root: string;
}

export function objectStoreIn(db: Database, dataDir: string): ObjectStore {
  return { db, root: path.join(dataDir, "storage") };
}

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number;
  allowedMimeTypes: string[];
}

export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const { rows } = await db.query<{
    id: string;
    public: boolean;
    file_size_limit: string;
    allowed_mime_types: string[];
  }>("select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1", [id]);
  if (!rows[0]) throw new HttpError(404, "Bucket not found");
  const row = rows[0];
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

export function tooLargeText(bucket: Bucket): string {
  const megabytes = bucket.fileSizeLimit / (1024 * 1024);
  return `File too large: ${bucket.id} accepts at most ${megabytes} MB (${bucket.fileSizeLimit} bytes)`;
}

export interface Upload {
  bucket: string;
  name: string;
  bytes: Uint8Array;
  contentType: string | undefined;
  upsert: boolean;
}

/**
 * Stores an upload for the caller. The file is written aside first and moved into place inside the transaction
 * that records its row, while that row is locked: a refused or failed row leaves no file behind, and concurrent
 * writers of one name replace the file in the order their rows commit.
 */
export async function saveObject(
  store: ObjectStore,
  caller: Caller,
  upload: Upload,
): Promise<{ path: string }> {
  assertObjectName(upload.name);
  const bucket = await findBucket(store.db, upload.bucket);
  if (upload.bytes.length === 0) throw new HttpError(400, "The file is empty");
  if (upload.bytes.length > bucket.fileSizeLimit) throw new HttpError(413, tooLargeText(bucket));
  const contentType = uploadedImageType(upload.contentType, upload.bytes, bucket.allowedMimeTypes);
  const target = objectFile(store.root, bucket.id, upload.name);
  const pendingDir = path.join(store.root, ".uploads");
  const pending = path.join(pendingDir, randomBytes(12).toString("hex"));
  await mkdir(pendingDir, { recursive: true });
  await writeFile(pending, upload.bytes, { mode: 0o600 });
  try {
    await runAs(store.db, caller, async (tx) => {
      await tx.query("select storage.save_object($1, $2, $3, $4, $5)", [
        bucket.id,
        upload.name,
        contentType,
        upload.bytes.length,
        upload.upsert,
      ]);
      await placeFile(pending, target);
    });
  } finally {
    await rm(pending, { force: true });
  }
  return { path: upload.name };
}

async function placeFile(pending: string, target: string): Promise<void> {
  try {
    await mkdir(path.dirname(target), { recursive: true });
    await rename(pending, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Another object's name is a folder of this one, or the other way round.
    if (code === "ENOTDIR" || code === "EISDIR" || code === "EEXIST" || code === "ENOTEMPTY") {
      throw new HttpError(409, "The object path collides with an existing object");
    }
    throw err;
  }
}

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  updatedAt: string;
  file: string;
}

/** The stored object of a name, or undefined when its row or its file is missing. */
export async function findObject(
  store: ObjectStore,
  bucket: string,
  name: string,
): Promise<StoredObject | undefined> {
  const file = objectFile(store.root, bucket, name);
  const { rows } = await store.db.query<{ content_type: string; updated_at: string }>(
    "select content_type, updated_at from storage.objects where bucket_id = $1 and name = $2",
    [bucket, name],
  );
  if (!rows[0]) return undefined;
  const stats = await stat(file).catch(() => undefined);
  if (!stats?.isFile()) return undefined;
  return {
    bucket,
    name,
    contentType: rows[0].content_type,
    size: stats.size,
    updatedAt: rows[0].updated_at,
    file,
  };
}

/** Whether the caller may read the object (public bucket, owner, or admin); false also when it does not exist. */
export async function mayRead(db: Database, caller: Caller, bucket: string, name: string): Promise<boolean> {
  const { rows } = await runAs(db, caller, (tx) =>
    tx.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [bucket, name]),
  );
  return rows.length > 0;
}
