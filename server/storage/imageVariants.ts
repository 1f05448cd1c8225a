/**
 * Uploaded pictures at the sizes the screens show them, as WebP: made once per object version and width
 * from the stored file, kept beside the objects, and answered in place of the original when the browser
 * takes WebP.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { HttpError } from "../http/errors.ts";
import { pictureWidths } from "../../shared/pictureWidths.ts";
import type { StoredObject } from "./store.ts";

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

export interface ImageVariant {
  file: string;
  size: number;
}

type Encode = (source: string, width: number, target: string) => Promise<void>;

let encoder: Promise<Encode | null> | undefined;

/** The encoder, loaded on first use; null when the image library cannot be loaded on this machine. */
function loadEncoder(): Promise<Encode | null> {
  encoder ??= import("sharp").then(
    ({ default: sharp }) =>
      async (source: string, width: number, target: string) => {
        await sharp(source, { failOn: "error" })
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 75 })
          .toFile(target);
      },
    (error: unknown) => {
      console.warn("Image variants are off: the image library could not be loaded", error);
      return null;
    },
  );
  return encoder;
}

/**
 * The object as WebP at most `width` pixels wide, made on first request; undefined when this object
 * cannot be resized (a GIF, a format the encoder cannot read), so that the original is sent instead.
 */
export async function imageVariant(
  storageRoot: string,
  object: StoredObject,
  width: number,
): Promise<ImageVariant | undefined> {
  if (!resizableTypes.has(object.contentType)) return undefined;
  const version = createHash("sha256")
    .update(`${object.bucket}\0${object.name}\0${object.updatedAt}\0${object.size}`)
    .digest("hex")
    .slice(0, 32);
  const file = path.join(storageRoot, ".variants", `${version}-w${width}.webp`);
  const made = await stat(file).catch(() => undefined);
  if (made?.isFile()) return { file, size: made.size };
  const encode = await loadEncoder();
  if (!encode) return undefined;
  await mkdir(path.dirname(file), { recursive: true });
  const pending = `${file}.${randomBytes(6).toString("hex")}.part`;
  try {
    await encode(object.file, width, pending);
    await rename(pending, file);
  } catch (error) {
    await rm(pending, { force: true });
    console.warn(`No ${width} px variant of ${object.bucket}/${object.name}`, error);
    return undefined;
  }
  const { size } = await stat(file);
  return { file, size };
}
