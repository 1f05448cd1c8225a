import path from "node:path";
import { diskObjectFiles, type ObjectFiles } from "./objectFiles.ts";
import { s3ObjectFiles, type S3Settings } from "./s3ObjectFiles.ts";

/** STORAGE_S3_*: the S3-compatible store for uploads; unset keeps them on the disk under DATA_DIR/storage. */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.STORAGE_S3_BUCKET?.trim();
  if (!bucket) return undefined;
  const prefix = env.STORAGE_S3_PREFIX?.trim() ?? "";
  return {
    bucket,
    prefix: prefix && !prefix.endsWith("/") ? `${prefix}/` : prefix,
    region: env.STORAGE_S3_REGION?.trim() || "us-east-1",
    endpoint: env.STORAGE_S3_ENDPOINT?.trim() || undefined,
    forcePathStyle: env.STORAGE_S3_PATH_STYLE === "on",
  };
}

/** The store the settings name. */
export function objectFilesFor(config: { dataDir: string; s3: S3Settings | undefined }): ObjectFiles {
  return config.s3 ? s3ObjectFiles(config.s3) : diskObjectFiles(path.join(config.dataDir, "storage"));
}
