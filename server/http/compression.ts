import type { Context, MiddlewareHandler } from "hono";
import type { ServerResponse } from "node:http";
import { pipeline, Readable } from "node:stream";
import { promisify } from "node:util";
import {
  brotliCompress,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  type BrotliOptions,
} from "node:zlib";

/**
 * Compressed answers: brotli or gzip, whichever the client prefers of those it accepts, for text
 * answers of at least COMPRESS_FROM_BYTES (below that the headers cost more than they save). Large
 * ones are compressed as they are sent rather than whole first.
 */
export type Encoding = "br" | "gzip";

export const COMPRESS_FROM_BYTES = 1024;
export const STREAM_FROM_BYTES = 64 * 1024;

// Answers are compressed per request: on a 30 KB list brotli 4 comes out smaller than gzip's default
// in about two thirds of its time, and gzip 5 keeps nearly all of gzip 6's ratio for less.
const brotliOptions: BrotliOptions = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const gzipOptions = { level: 5 };
const compressWhole = {
  br: (bytes: Buffer) => promisify(brotliCompress)(bytes, brotliOptions),
  gzip: (bytes: Buffer) => promisify(gzip)(bytes, gzipOptions),
};
const compressStream = {
  br: () => createBrotliCompress(brotliOptions),
  gzip: () => createGzip(gzipOptions),
};

const COMPRESSIBLE_TYPE =
  /^(?:text\/|application\/(?:json|javascript|xml|[\w.+-]+\+(?:json|xml))|image\/svg\+xml)/i;

export function compressibleType(contentType: string | null | undefined): boolean {
  return !!contentType && COMPRESSIBLE_TYPE.test(contentType);
}

/** The encoding to answer in, from an Accept-Encoding header: brotli before gzip at equal preference. */
export function acceptedEncoding(header: string | null | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const).reduce<Encoding | undefined>(
    (chosen, name) => (weightOf(name) > 0 && (!chosen || weightOf(name) > weightOf(chosen)) ? name : chosen),
    undefined,
  );
  return best;
}

/** The headers that say an answer depends on Accept-Encoding, and how it is encoded. */
const encodedHeaders = (encoding: Encoding | undefined) =>
  encoding ? ["content-encoding", encoding, "vary", "Accept-Encoding"] : ["vary", "Accept-Encoding"];

/**
 * Writes a whole answer to a Node response, compressed when the client accepts it and it is large
 * enough; `headers` is a flat list of names and values, without the length.
 */
export async function sendNodeAnswer(
  outgoing: ServerResponse,
  status: number,
  headers: string[],
  bytes: Buffer,
  encoding: Encoding | undefined,
): Promise<void> {
  if (!encoding || bytes.length < COMPRESS_FROM_BYTES) {
    const vary = bytes.length < COMPRESS_FROM_BYTES ? [] : encodedHeaders(undefined);
    outgoing.writeHead(status, [...headers, ...vary, "content-length", String(bytes.length)]);
    outgoing.end(bytes);
    return;
  }
  if (bytes.length >= STREAM_FROM_BYTES) {
    outgoing.writeHead(status, [...headers, ...encodedHeaders(encoding)]);
    const encoder = compressStream[encoding]();
    encoder.on("error", () => outgoing.destroy());
    encoder.pipe(outgoing);
    encoder.end(bytes);
    return;
  }
  const compressed = await compressWhole[encoding](bytes);
  outgoing.writeHead(status, [
    ...headers,
    ...encodedHeaders(encoding),
    "content-length",
    String(compressed.length),
  ]);
  outgoing.end(compressed);
}

/** The same answer as a web Response (the router's answers, the service's web handler, tests). */
export async function webAnswer(
  status: number,
  headers: Headers,
  bytes: Buffer<ArrayBuffer>,
  encoding: Encoding | undefined,
): Promise<Response> {
  headers.delete("content-length");
  if (bytes.length < COMPRESS_FROM_BYTES) return new Response(bytes, { status, headers });
  headers.append("vary", "Accept-Encoding");
  if (!encoding) return new Response(bytes, { status, headers });
  encodedAs(headers, encoding);
  return new Response(await compressWhole[encoding](bytes), { status, headers });
}

/** Marks web headers as those of an encoded body: its length is no longer known, its tag no longer strong. */
function encodedAs(headers: Headers, encoding: Encoding): void {
  headers.delete("content-length");
  headers.set("content-encoding", encoding);
  const etag = headers.get("etag");
  if (etag && !etag.startsWith("W/")) headers.set("etag", `W/${etag}`);
}

/** Whether a router answer is text worth compressing; event streams are sent as they come. */
function compressible(method: string, response: Response): response is Response & { body: ReadableStream } {
  const type = response.headers.get("content-type");
  return (
    method !== "HEAD" &&
    !!response.body &&
    response.status !== 204 &&
    response.status !== 206 &&
    !response.headers.has("content-encoding") &&
    !/\bno-transform\b/i.test(response.headers.get("cache-control") ?? "") &&
    compressibleType(type) &&
    !/^text\/event-stream/i.test(type ?? "")
  );
}

/** The first chunks of a body, until they reach `limit` bytes or the body ends. */
async function readHead(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number) {
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < limit) {
    const { done, value } = await reader.read();
    if (done) return { head: Buffer.concat(chunks), ended: true };
    chunks.push(value);
    size += value.length;
  }
  return { head: Buffer.concat(chunks), ended: false };
}

/** The body again: the chunks already read, then the rest as it comes. */
function rejoined(head: Buffer, reader: ReadableStreamDefaultReader<Uint8Array>): Readable {
  return Readable.from(
    (async function* () {
      yield head;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    })(),
  );
}

/**
 * The router's answers, compressed like the fast path's: text answers that nothing encoded already
 * (the client's files come compressed at build time). The first 64 KiB are read to see whether an
 * answer is worth it; one that goes on past them is compressed as it streams.
 */
export function compressAnswers(): MiddlewareHandler {
  // Hono lays the old answer's headers over a new one, its length among them: the old one is let go first.
  const replace = (c: Context, answer: Response) => {
    c.res = undefined as unknown as Response;
    c.res = answer;
  };
  return async (c, next) => {
    await next();
    const response = c.res;
    if (!compressible(c.req.method, response)) return;
    const encoding = acceptedEncoding(c.req.header("accept-encoding"));
    const { status } = response;
    const headers = new Headers(response.headers);
    const reader = response.body.getReader();
    const { head, ended } = await readHead(reader, STREAM_FROM_BYTES);
    if (ended) {
      replace(c, await webAnswer(status, headers, head, encoding));
      return;
    }
    headers.append("vary", "Accept-Encoding");
    const rest = rejoined(head, reader);
    if (!encoding) {
      replace(c, new Response(Readable.toWeb(rest) as ReadableStream, { status, headers }));
      return;
    }
    encodedAs(headers, encoding);
    // A failure of the source ends the compressed answer too, rather than leaving it open.
    const body = pipeline(rest, compressStream[encoding](), () => undefined);
    replace(c, new Response(Readable.toWeb(body) as ReadableStream, { status, headers }));
  };
}
