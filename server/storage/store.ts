import type { Readable } from "node:stream";
import type { Database } from "../db/driver.ts";
import { runAs, type Caller } from "../db/context.ts";
import { HttpError } from "../http/errors.ts";
import { assertObjectName } from "./paths.ts";
import { uploadedImageType } from "./images.ts";
import type { ObjectFiles } from "./objectFiles.ts";

/** Where objects live: their rows in the database, their bytes in the files' store. */
export interface ObjectStore {
  db: Database;
  files: ObjectFiles;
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
 * Stores an upload for the caller. The bytes are set aside first and placed under the name inside the transaction
 * that records its row, while that row is locked: a refused or failed row leaves nothing behind, and concurrent
 * writers of one name replace the bytes in the order their rows commit.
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
  const prepared = await store.files.prepare(bucket.id, upload.name, upload.bytes, contentType);
  try {
    await runAs(store.db, caller, async (tx) => {
      await tx.query("select storage.save_object($1, $2, $3, $4, $5)", [
        bucket.id,
        upload.name,
        contentType,
        upload.bytes.length,
        upload.upsert,
      ]);
      await prepared.place();
    });
  } finally {
    await prepared.discard();
  }
  return { path: upload.name };
}

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  updatedAt: string;
  body: Readable;
}

/** The stored object of a name with its bytes ready to read, or undefined when its row or its bytes are missing. */
export async function findObject(
  store: ObjectStore,
  bucket: string,
  name: string,
): Promise<StoredObject | undefined> {
  assertObjectName(name);
  const { rows } = await store.db.query<{ content_type: string; updated_at: string }>(
    "select content_type, updated_at from storage.objects where bucket_id = $1 and name = $2",
    [bucket, name],
  );
  if (!rows[0]) return undefined;
  const bytes = await store.files.read(bucket, name);
  if (!bytes) return undefined;
  return {
    bucket,
    name,
    contentType: rows[0].content_type,
    size: bytes.size,
    updatedAt: rows[0].updated_at,
    body: bytes.body,
  };
}

/** Whether the caller may read the object (public bucket, owner, or admin); false also when it does not exist. */
export async function mayRead(db: Database, caller: Caller, bucket: string, name: string): Promise<boolean> {
  const { rows } = await runAs(db, caller, (tx) =>
    tx.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [bucket, name]),
  );
  return rows.length > 0;
}
