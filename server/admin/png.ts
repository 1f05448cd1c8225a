/*
 * Builds a PNG in memory. gradientPng fills a raw RGB buffer and compresses it with zlib, then
 * chunk wraps each section with its length and a CRC-32 checksum.
 */
import { deflateSync } from "node:zlib";

type Rgb = [number, number, number];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length.
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A truecolour PNG whose colour runs from left to right between two colours, with diagonal stripes. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // Each row starts with one filter byte, so a width of 1200 takes 3,601 bytes.
  const rowLength = 1 + width * 3;
  const pixels = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    pixels[y * rowLength] = 0; // no filter
    for (let x = 0; x < width; x++) {
      // The lower bound of 1 avoids 0 / 0 for a one-pixel width.
      const t = x / Math.max(1, width - 1);
      // Darkens 6 of every 48 pixels, shifted by one per row.
      const stripe = (x + y) % 48 < 6 ? 0.85 : 1;
      for (let c = 0; c < 3; c++) {
        pixels[y * rowLength + 1 + x * 3 + c] = Math.round((from[c] + (to[c] - from[c]) * t) * stripe);
      }
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
