import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import type { Context, Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { resolveCaller } from "../http/caller.ts";
import { HttpError } from "../http/errors.ts";
import { parseJsonObject } from "../http/jsonBody.ts";
import { assertObjectName, encodeObjectName } from "./paths.ts";
import {
  findBucket,
  findObject,
  mayRead,
  objectStoreIn,
  saveObject,
  tooLarge,
  type StoredObject,
} from "./store.ts";
import { checkObjectToken, signObjectToken } from "./signing.ts";
import { readBodyWithin } from "./body.ts";

// A signed link lives at most a week; the review screens ask for an hour.
const MAX_SIGNED_SECONDS = 7 * 24 * 3600;
const PUBLIC_CACHE_SECONDS = 3600;

const objectPath = ":bucket/:name{.+}";

/** Routes under /storage/v1 (see docs/backend-api.md). */
export function registerStorage(app: Hono, ctx: ServiceContext): void {
  const store = objectStoreIn(ctx.db, ctx.config.dataDir);
  const signingKey = ctx.secrets.storageSigningKey;
  const callerOf = (c: Context) =>
    resolveCaller(c.req.header("authorization"), { jwtKey: ctx.jwtKey, serviceKey: ctx.secrets.serviceKey });

  app.get(`/storage/v1/object/public/${objectPath}`, async (c) => {
    const { bucket: bucketId, name } = c.req.param();
    assertObjectName(name);
    const bucket = await findBucket(ctx.db, bucketId);
    if (!bucket.public) throw new HttpError(403, "Bucket is not public");
    const object = await findObject(store, bucket.id, name);
    if (!object) throw new HttpError(404, "Object not found");
    return serveObject(c, object, `public, max-age=${PUBLIC_CACHE_SECONDS}`);
  });

  app.get(`/storage/v1/object/sign/${objectPath}`, async (c) => {
    const { bucket, name } = c.req.param();
    assertObjectName(name);
    const check = checkObjectToken(signingKey, bucket, name, c.req.query("token") ?? "", Date.now());
    if (check === "invalid") throw new HttpError(403, "Invalid signature");
    if (check === "expired") throw new HttpError(403, "Signed link has expired");
    const object = await findObject(store, bucket, name);
    if (!object) throw new HttpError(404, "Object not found");
    return serveObject(c, object, "private, no-cache");
  });

  app.post(`/storage/v1/object/sign/${objectPath}`, async (c) => {
    const { bucket, name } = c.req.param();
    assertObjectName(name);
    const caller = await callerOf(c);
    const seconds = (await signingRequest(c.req.raw)).expiresIn;
    if (
      typeof seconds !== "number" ||
      !Number.isInteger(seconds) ||
      seconds < 1 ||
      seconds > MAX_SIGNED_SECONDS
    ) {
      throw new HttpError(400, `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}`);
    }
    await findBucket(ctx.db, bucket);
    // Objects the caller may not read answer like missing ones, so that their names stay private.
    if (!(await mayRead(ctx.db, caller, bucket, name))) throw new HttpError(404, "Object not found");
    const token = signObjectToken(signingKey, bucket, name, Date.now() + seconds * 1000);
    return c.json({
      signedUrl: `/storage/v1/object/sign/${bucket}/${encodeObjectName(name)}?token=${token}`,
    });
  });

  app.post(`/storage/v1/object/${objectPath}`, async (c) => {
    const { bucket: bucketId, name } = c.req.param();
    assertObjectName(name);
    const caller = await callerOf(c);
    const bucket = await findBucket(ctx.db, bucketId);
    const bytes = await readBodyWithin(c.req.raw, bucket.fileSizeLimit, () => tooLarge(bucket));
    const saved = await saveObject(store, caller, {
      bucket: bucket.id,
      name,
      bytes,
      contentType: c.req.header("content-type"),
      upsert: c.req.header("x-upsert")?.toLowerCase() === "true",
    });
    return c.json(saved);
  });
}

// `{ "expiresIn": 604800 }` needs a few dozen bytes; nothing longer is read.
const MAX_SIGN_BODY_BYTES = 4096;

/** The body of a request for a signed link: a small JSON object, or nothing. */
async function signingRequest(request: Request): Promise<{ expiresIn?: unknown }> {
  const bytes = await readBodyWithin(
    request,
    MAX_SIGN_BODY_BYTES,
    () => new HttpError(413, "The body is too large"),
  );
  return parseJsonObject(new TextDecoder().decode(bytes), {
    notJson: "The body is not valid JSON",
    notObject: "The body must be a JSON object with expiresIn",
  });
}

function serveObject(c: Context, object: StoredObject, cacheControl: string): Response {
  const etag = `"${object.size.toString(16)}-${Date.parse(object.updatedAt).toString(16)}"`;
  const headers: Record<string, string> = {
    "Cache-Control": cacheControl,
    ETag: etag,
    "Last-Modified": new Date(object.updatedAt).toUTCString(),
    // Uploaded bytes are only ever shown as the image type they were checked to be.
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'",
  };
  if (c.req.header("if-none-match") === etag) return new Response(null, { status: 304, headers });
  const body = Readable.toWeb(createReadStream(object.file)) as ReadableStream<Uint8Array>;
  return new Response(body, {
    status: 200,
    headers: { ...headers, "Content-Type": object.contentType, "Content-Length": String(object.size) },
  });
}
