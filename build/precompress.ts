import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Text the browser downloads; images and fonts in these builds are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|ico)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a `.br` and a `.gz` copy beside every compressible file of the directory, compressed once
 * at the highest levels, so the service never compresses a request's answer on the fly. A copy that
 * would not be smaller is left out. Answers the files compressed.
 */
export function precompressDirectory(dir: string): string[] {
  const compressed: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const source = readFileSync(file);
    const copies: [string, Buffer][] = [
      [".br", brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      [".gz", gzipSync(source, { level: 9 })],
    ];
    const smaller = copies.filter(([, bytes]) => bytes.length < source.length);
    for (const [suffix, bytes] of smaller) writeFileSync(file + suffix, bytes);
    if (smaller.length > 0) compressed.push(file);
  }
  return compressed;
}

/** Precompresses the build output once Vite has written it. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "vantorix-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDirectory(outDir);
    },
  };
}
