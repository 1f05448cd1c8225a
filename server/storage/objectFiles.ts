import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { HttpError } from "../http/errors.ts";
import { objectFile } from "./paths.ts";

/** An object's bytes as they are read back. */
export interface ObjectBytes {
  size: number;
  body: Readable;
}

/** Bytes set aside for a name, placed under it only inside the transaction that records the object. */
export interface PreparedObject {
  place(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Where the bytes of stored objects live: the disk under DATA_DIR (one instance, or several sharing a
 * disk) or an S3-compatible object store that every instance reaches. The rows are in the database.
 */
export interface ObjectFiles {
  /** Where the bytes are, for messages; never a key. */
  readonly where: string;
  prepare(bucket: string, name: string, bytes: Uint8Array, contentType: string): Promise<PreparedObject>;
  /** The bytes, or undefined when nothing is stored under the name. */
  read(bucket: string, name: string): Promise<ObjectBytes | undefined>;
  /** Stores bytes at once (a restore writes objects whose rows it has restored). */
  write(bucket: string, name: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

/** The disk store: bytes under root/<bucket>/<name>, written aside and then moved into place. */
export function diskObjectFiles(root: string): ObjectFiles {
  const pendingDir = path.join(root, ".uploads");
  const moveInto = async (pending: string, target: string) => {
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
  };
  const setAside = async (bytes: Uint8Array) => {
    const pending = path.join(pendingDir, randomBytes(12).toString("hex"));
    await mkdir(pendingDir, { recursive: true });
    await writeFile(pending, bytes, { mode: 0o600 });
    return pending;
  };
  return {
    where: root,
    async prepare(bucket, name, bytes) {
      const target = objectFile(root, bucket, name);
      const pending = await setAside(bytes);
      return {
        place: () => moveInto(pending, target),
        discard: () => rm(pending, { force: true }),
      };
    },
    async read(bucket, name) {
      const file = objectFile(root, bucket, name);
      const stats = await stat(file).catch(() => undefined);
      if (!stats?.isFile()) return undefined;
      return { size: stats.size, body: createReadStream(file) };
    },
    async write(bucket, name, bytes) {
      await moveInto(await setAside(bytes), objectFile(root, bucket, name));
    },
  };
}
