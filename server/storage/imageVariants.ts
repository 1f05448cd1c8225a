/**
 * Uploaded pictures at the sizes the screens show them, as WebP: made once per object version and width,
 * kept in the objects' own store (beside the objects, under a name of their own), and answered in place of
 * the original when the browser takes WebP.
 */
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import { HttpError } from "../http/errors.ts";
import { pictureWidths } from "../../shared/pictureWidths.ts";
import type { ObjectFiles } from "./objectFiles.ts";
import type { StoredObject } from "./store.ts";

/** Where the copies live in the objects' store; no bucket has this id (ids have no dots). */
const variantsPlace = ".variants";

// Still formats the encoder reads; a GIF may be animated and is always sent as it was uploaded.
const resizableTypes = new Set(["image/png", "image/jpeg", "image/webp", "image/avif"]);

/** The width a request asks for: none, or one of `pictureWidths`. */
export function requestedWidth(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const width = Number(value);
  if (!(pictureWidths as readonly number[]).includes(width)) {
    throw new HttpError(400, `width must be one of ${pictureWidths.join(", ")}`);
  }
  return width;
}

/** Whether the browser's Accept header takes WebP. */
export function acceptsWebp(accept: string | undefined): boolean {
  return /(^|,)\s*image\/webp\s*(;|,|$)/i.test(accept ?? "");
}

type Encode = (source: Buffer, width: number) => Promise<Buffer>;

let encoder: Promise<Encode | null> | undefined;

/** The encoder, loaded on first use; null when the image library cannot be loaded on this machine. */
function loadEncoder(): Promise<Encode | null> {
  encoder ??= import("sharp").then(
    ({ default: sharp }) =>
      (source: Buffer, width: number) =>
        sharp(source, { failOn: "error" })
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 75 })
          .toBuffer(),
    (error: unknown) => {
      console.warn("Image variants are off: the image library could not be loaded", error);
      return null;
    },
  );
  return encoder;
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * What to send for the object at most `width` pixels wide: its WebP copy, made and kept on first request;
 * the original when it cannot be resized (a GIF, a format the encoder cannot read).
 */
export async function pictureAtWidth(
  files: ObjectFiles,
  object: StoredObject,
  width: number,
): Promise<StoredObject> {
  if (!resizableTypes.has(object.contentType)) return object;
  const version = createHash("sha256")
    .update(`${object.bucket}\0${object.name}\0${object.updatedAt}\0${object.size}`)
    .digest("hex")
    .slice(0, 32);
  const name = `${version}-w${width}.webp`;
  const asWebp = (size: number, body: Readable): StoredObject => ({
    ...object,
    contentType: "image/webp",
    size,
    body,
  });
  const kept = await files.read(variantsPlace, name);
  if (kept) {
    object.body.destroy();
    return asWebp(kept.size, kept.body);
  }
  const original = await bytesOf(object.body);
  const asUploaded = { ...object, body: Readable.from([original]) };
  const encode = await loadEncoder();
  if (!encode) return asUploaded;
  let copy: Buffer;
  try {
    copy = await encode(original, width);
  } catch (error) {
    console.warn(`No ${width} px copy of ${object.bucket}/${object.name}`, error);
    return asUploaded;
  }
  await files.write(variantsPlace, name, copy, "image/webp");
  return asWebp(copy.length, Readable.from([copy]));
}
