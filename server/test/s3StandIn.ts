/*
 * Runs an in-memory HTTP server that speaks enough of the S3 protocol for the service's storage
 * calls. Each request is recorded, checked for the access key, read in full, checked for its
 * signature and its bucket, and only then stores or reads an object. The `objects` map and `calls`
 * list handed to the test are the ones the server works on, so a test can inspect or change them
 * between requests. Start the server first, then pass it to `s3SettingsFor` to get the settings
 * that point the service at it.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  lastModified: Date;
}

/** What the stand-in was asked, for the test to look at. */
export interface S3Call {
  method: string;
  bucket: string;
  /**
   * Decoded and without the bucket: `/vantorix-test/uploads/a%20b.png` gives `uploads/a b.png`.
   */
  key: string;
}

/**
 * A local stand-in for an S3-compatible store, answering the object calls the service makes (PUT, GET,
 * HEAD of path-style addresses) as the store does: its headers, its XML errors, AccessDenied for a
 * request not signed with the stand-in's access key, and SignatureDoesNotMatch for one whose signature
 * (AWS Signature Version 4) or payload hash is not right for the stand-in's secret key.
 */
export interface S3StandIn {
  url: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  objects: Map<string, StoredObject>;
  calls: S3Call[];
  close(): Promise<void>;
}

/**
 * Ends the response, so a caller must return right after it. The code and message are inserted
 * without XML escaping and have to be plain text.
 */
function xmlError(res: ServerResponse, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  res.writeHead(status, { "content-type": "application/xml", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step in the
 * signing chain.
 */
const hmac = (key: string | Buffer, data: string) => createHmac("sha256", key).update(data).digest();

/** Whether the request carries the Version 4 signature the secret key gives it, over this body. */
function signedWith(req: IncomingMessage, body: Buffer, secretAccessKey: string): boolean {
  const match =
    /^AWS4-HMAC-SHA256 Credential=[^/]+\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      req.headers.authorization ?? "",
    );
  const amzDate = req.headers["x-amz-date"];
  const payloadHash = req.headers["x-amz-content-sha256"];
  if (!match || typeof amzDate !== "string" || typeof payloadHash !== "string") return false;
  const [, day, region, service, signedHeaders, signature] = match;
  // The declared hash is part of the signed text, so comparing it with the real body ties the
  // signature to the bytes received. `UNSIGNED-PAYLOAD` skips that comparison.
  if (payloadHash !== "UNSIGNED-PAYLOAD" && payloadHash !== sha256(body)) return false;
  const [pathname, query = ""] = (req.url ?? "/").split("?");
  // Sorted pairs make the order in the address irrelevant, and a bare name gets an equals sign:
  // `b=2&acl` becomes `acl=&b=2`.
  const canonicalQuery = query
    .split("&")
    .filter(Boolean)
    .map((pair) => (pair.includes("=") ? pair : `${pair}=`))
    .sort()
    .join("&");
  // Headers follow the order of the signed list, and a missing one counts as empty. Each entry
  // keeps its own newline, so the later join leaves the blank line the format requires after the
  // headers.
  const canonicalHeaders = signedHeaders
    .split(";")
    .map(
      (name) =>
        `${name}:${String(req.headers[name] ?? "")
          .trim()
          .replace(/\s+/g, " ")}\n`,
    )
    .join("");
  const canonicalRequest = [
    req.method,
    pathname,
    canonicalQuery,
    canonicalHeaders,
    signedHeaders,
    payloadHash,
  ].join("\n");
  const scope = `${day}/${region}/${service}/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256(canonicalRequest)].join("\n");
  // The day, region and service come from the request's own credential scope, so any region is
  // accepted as long as the signature was made for it.
  let key: Buffer = hmac(`AWS4${secretAccessKey}`, day);
  for (const part of [region, service, "aws4_request"]) key = hmac(key, part);
  // `timingSafeEqual` throws on unequal lengths; the pattern's 64 hex digits guarantee the 32
  // bytes that SHA-256 yields.
  return timingSafeEqual(hmac(key, toSign), Buffer.from(signature, "hex"));
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startS3StandIn(bucket = "vantorix-test"): Promise<S3StandIn> {
  const accessKeyId = "AKIASTANDIN000000001";
  const secretAccessKey = "stand-in-secret-key-0000000000000000000";
  const objects = new Map<string, StoredObject>();
  const calls: S3Call[] = [];
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const [, requestedBucket, ...keyParts] = url.pathname.split("/");
    const key = keyParts.map(decodeURIComponent).join("/");
    // Recorded before any check, so refused requests appear in `calls` too.
    calls.push({ method: req.method ?? "", bucket: requestedBucket, key });
    // The slash after the id keeps a longer id with the same beginning from matching.
    if (!(req.headers.authorization ?? "").startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`))
      return xmlError(res, 403, "AccessDenied", "Access Denied");
    const body = await bodyOf(req);
    if (!signedWith(req, body, secretAccessKey))
      return xmlError(
        res,
        403,
        "SignatureDoesNotMatch",
        "The request signature we calculated does not match the signature you provided.",
      );
    if (requestedBucket !== bucket)
      return xmlError(res, 404, "NoSuchBucket", "The specified bucket does not exist");
    if (req.method === "PUT") {
      const bytes = body;
      objects.set(key, {
        bytes,
        contentType: req.headers["content-type"] ?? "application/octet-stream",
        lastModified: new Date(),
      });
      res.writeHead(200, { etag: `"${createHash("md5").update(bytes).digest("hex")}"`, "content-length": 0 });
      return res.end();
    }
    if (req.method === "GET" || req.method === "HEAD") {
      const object = objects.get(key);
      if (!object) return xmlError(res, 404, "NoSuchKey", "The specified key does not exist.");
      res.writeHead(200, {
        "content-type": object.contentType,
        "content-length": object.bytes.length,
        etag: `"${createHash("md5").update(object.bytes).digest("hex")}"`,
        "last-modified": object.lastModified.toUTCString(),
      });
      // HEAD sends the same headers as GET, including the object's full length, but no body.
      return res.end(req.method === "GET" ? object.bytes : undefined);
    }
    xmlError(res, 405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The service's settings for the stand-in; the credentials go where the SDK looks for them. */
export function s3SettingsFor(standIn: S3StandIn, prefix = "uploads/"): Record<string, string> {
  // These variables are set for the whole process and stay set afterwards.
  process.env.AWS_ACCESS_KEY_ID = standIn.accessKeyId;
  process.env.AWS_SECRET_ACCESS_KEY = standIn.secretAccessKey;
  return {
    STORAGE_S3_BUCKET: standIn.bucket,
    STORAGE_S3_ENDPOINT: standIn.url,
    STORAGE_S3_PATH_STYLE: "on",
    STORAGE_S3_PREFIX: prefix,
  };
}
