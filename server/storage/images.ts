import { HttpError } from "../http/errors.ts";

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

const startsWith = (bytes: Uint8Array, signature: number[]) =>
  bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);

// Brands of the ISO media "ftyp" box that name AVIF and HEIF/HEIC images.
const avifBrands = new Set(["avif", "avis"]);
const heicBrands = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs"]);
const heifBrands = new Set(["mif1", "msf1"]);

function isoMediaImageType(bytes: Uint8Array): string | undefined {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== "ftyp") return undefined;
  const boxSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (boxSize < 16) return undefined;
  const end = Math.min(boxSize, bytes.length);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (brands.some((b) => avifBrands.has(b))) return "image/avif";
  if (brands.some((b) => heicBrands.has(b))) return "image/heic";
  if (brands.some((b) => heifBrands.has(b))) return "image/heif";
  return undefined;
}

/** The image type the file's first bytes show, or undefined when they are not a known image. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a"))
    return "image/gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP")
    return "image/webp";
  return isoMediaImageType(bytes);
}

export const imageKinds = "PNG, JPEG, GIF, WebP, AVIF or HEIC";

/**
 * The content type an upload is stored with: the declared type must be an image type and the bytes must be one
 * of the known image formats; the sniffed type is kept, so what is served matches what is stored.
 */
export function uploadedImageType(
  declared: string | undefined,
  bytes: Uint8Array,
  allowed: string[],
): string {
  const mediaType = declared?.split(";")[0].trim().toLowerCase() ?? "";
  if (!mediaType.startsWith("image/")) {
    throw new HttpError(
      415,
      `Only image files can be uploaded (${imageKinds}); the Content-Type was ${mediaType || "missing"}`,
    );
  }
  const sniffed = sniffImageType(bytes);
  if (!sniffed) throw new HttpError(415, `The file is not a ${imageKinds} image`);
  if (!allowed.includes(sniffed)) throw new HttpError(415, `${sniffed} files are not accepted here`);
  return sniffed;
}
