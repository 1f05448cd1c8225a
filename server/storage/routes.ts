import { Readable } from "node:stream";
import { Hono, type Context } from "hono";
import type { ServiceContext } from "../service.ts";
import { bodyBytes, readJsonObject, requestBody, type BodyPolicy } from "../http/body.ts";
import { refuseOutsideApplications, withCaller, type ServiceEnv } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import { assertObjectName, encodeObjectName } from "./paths.ts";
import { findBucket, findObject, mayRead, saveObject, tooLargeText, type StoredObject } from "./store.ts";
import { checkObjectToken, signObjectToken } from "./signing.ts";
import { acceptsWebp, pictureAtWidth, requestedWidth } from "./imageVariants.ts";

// A signed link lives at most a week; the review screens ask for an hour.
const MAX_SIGNED_SECONDS = 7 * 24 * 3600;
const PUBLIC_CACHE_SECONDS = 3600;
const VERSIONED_CACHE = "public, max-age=31536000, immutable";

const objectPath = ":bucket/:name{.+}";

// `{ "expiresIn": 604800 }` needs a few dozen bytes; nothing longer is read.
const signingBody: BodyPolicy = {
  maxBytes: 4096,
  tooLarge: "The body is too large",
  notJson: "The body is not valid JSON",
  notObject: "The body must be a JSON object with expiresIn",
};

/** Routes under /storage/v1 (see docs/backend-api.md). Reads by path or signed link need no caller. */
export function storageRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const app = new Hono<ServiceEnv>();
  const store = { db: ctx.db, files: ctx.files };
  const signingKey = ctx.secrets.storageSigningKey;
  // Uploads and signed links of private files are the player's own, never an outside application's.
  const caller = [withCaller(ctx.callers), refuseOutsideApplications()] as const;

  app.get(`/object/public/${objectPath}`, async (c) => {
    const { bucket: bucketId, name } = c.req.param();
    assertObjectName(name);
    const bucket = await findBucket(ctx.db, bucketId);
    if (!bucket.public) throw new HttpError(403, "Bucket is not public");
    const width = requestedWidth(c.req.query("width"));
    const object = await findObject(store, bucket.id, name);
    if (!object) throw new HttpError(404, "Object not found");
    // A link that names its upload (`t`, set anew by every upload) never shows other bytes: cached for good.
    const cacheControl =
      c.req.query("t") === undefined ? `public, max-age=${PUBLIC_CACHE_SECONDS}` : VERSIONED_CACHE;
    if (width === undefined) return serveObject(c, object, cacheControl);
    const served = acceptsWebp(c.req.header("accept"))
      ? await pictureAtWidth(store.files, object, width)
      : object;
    return serveObject(c, served, cacheControl, { Vary: "Accept" });
  });

  app.get(`/object/sign/${objectPath}`, async (c) => {
    const { bucket, name } = c.req.param();
    assertObjectName(name);
    const check = checkObjectToken(signingKey, bucket, name, c.req.query("token") ?? "", Date.now());
    if (check === "invalid") throw new HttpError(403, "Invalid signature");
    if (check === "expired") throw new HttpError(403, "Signed link has expired");
    const object = await findObject(store, bucket, name);
    if (!object) throw new HttpError(404, "Object not found");
    return serveObject(c, object, "private, no-cache");
  });

  app.post(`/object/sign/${objectPath}`, ...caller, async (c) => {
    const { bucket, name } = c.req.param();
    assertObjectName(name);
    const seconds = (await readJsonObject(requestBody(c.req.raw), signingBody)).expiresIn;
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
    if (!(await mayRead(ctx.db, c.var.caller, bucket, name))) throw new HttpError(404, "Object not found");
    const token = signObjectToken(signingKey, bucket, name, Date.now() + seconds * 1000);
    return c.json({
      signedUrl: `/storage/v1/object/sign/${bucket}/${encodeObjectName(name)}?token=${token}`,
    });
  });

  app.post(`/object/${objectPath}`, ...caller, async (c) => {
    const { bucket: bucketId, name } = c.req.param();
    assertObjectName(name);
    const bucket = await findBucket(ctx.db, bucketId);
    const bytes = await bodyBytes(requestBody(c.req.raw), {
      maxBytes: bucket.fileSizeLimit,
      tooLarge: tooLargeText(bucket),
    });
    const saved = await saveObject(store, c.var.caller, {
      bucket: bucket.id,
      name,
      bytes,
      contentType: c.req.header("content-type"),
      upsert: c.req.header("x-upsert")?.toLowerCase() === "true",
    });
    return c.json(saved);
  });
  return app;
}

function serveObject(
  c: Context,
  object: StoredObject,
  cacheControl: string,
  extraHeaders: Record<string, string> = {},
): Response {
  // A WebP copy of an upload has its own tag beside the upload's.
  const kind = extraHeaders.Vary && object.contentType === "image/webp" ? "w" : "";
  const etag = `"${kind}${object.size.toString(16)}-${Date.parse(object.updatedAt).toString(16)}"`;
  const headers: Record<string, string> = {
    ...extraHeaders,
    "Cache-Control": cacheControl,
    ETag: etag,
    "Last-Modified": new Date(object.updatedAt).toUTCString(),
    // Uploaded bytes are only ever shown as the image type they were checked to be.
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'",
  };
  if (c.req.header("if-none-match") === etag) {
    object.body.destroy();
    return new Response(null, { status: 304, headers });
  }
  const body = Readable.toWeb(object.body) as ReadableStream<Uint8Array>;
  return new Response(body, {
    status: 200,
    headers: { ...headers, "Content-Type": object.contentType, "Content-Length": String(object.size) },
  });
}
