import {
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { Readable } from "node:stream";
import type { ObjectFiles } from "./objectFiles.ts";
import { assertObjectName } from "./paths.ts";

/** Where the S3 store is: its bucket, a prefix for this service's keys, and an endpoint for stores other than AWS. */
export interface S3Settings {
  bucket: string;
  prefix: string;
  region: string;
  endpoint: string | undefined;
  /** Bucket in the path rather than the host name, as most self-hosted stores want. */
  forcePathStyle: boolean;
}

/**
 * Objects in an S3-compatible store under <prefix><bucket>/<name>, through the official SDK; its
 * credentials come from the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or
 * the machine's role), never from the service's settings or logs.
 */
export function s3ObjectFiles(settings: S3Settings, client = s3Client(settings)): ObjectFiles {
  const keyOf = (bucket: string, name: string) => {
    assertObjectName(name);
    return `${settings.prefix}${bucket}/${name}`;
  };
  const put = async (bucket: string, name: string, bytes: Uint8Array, contentType: string) => {
    await client.send(
      new PutObjectCommand({
        Bucket: settings.bucket,
        Key: keyOf(bucket, name),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  };
  return {
    where: `s3://${settings.bucket}/${settings.prefix}`,
    async prepare(bucket, name, bytes, contentType) {
      keyOf(bucket, name);
      return { place: () => put(bucket, name, bytes, contentType), discard: async () => undefined };
    },
    async read(bucket, name) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: settings.bucket, Key: keyOf(bucket, name) }),
        );
        if (!answer.Body) return undefined;
        return { size: answer.ContentLength ?? 0, body: answer.Body as Readable };
      } catch (err) {
        if (
          err instanceof NoSuchKey ||
          (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404)
        )
          return undefined;
        throw err;
      }
    },
    write: put,
  };
}

function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where the store requires them: stores other than AWS do not all answer them.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
}
