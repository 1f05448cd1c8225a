/*
 * Checks which answers are compressed, with what encoding, and what their headers then say. One
 * app offers the same generated text on the fast path, on the router with a declared length, and
 * on the router as a stream, so one table can hold the three to the same contract. It runs behind
 * a real Node server on a free port and is asked with a plain HTTP client, which leaves the bytes
 * encoded so they can be counted. The last test sends a request to the web handler instead.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceMetrics } from "../metrics/serviceMetrics.ts";
import type { ServiceContext } from "../service.ts";
import { createApp, routeModule } from "./app.ts";
import { acceptedEncoding, COMPRESS_FROM_BYTES, STREAM_FROM_BYTES } from "./compression.ts";

describe("the encoding an Accept-Encoding header asks for", () => {
  // The highest q wins and a missing q counts as 1, so "br;q=0.5, gzip" gives gzip; on a tie
  // brotli is preferred. q=0 rules an encoding out even beside a wildcard: in "*;q=0.3, br;q=0"
  // gzip is left with 0.3.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate", "gzip"],
    ["br, gzip, deflate", "br"],
    ["gzip, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0.1", "gzip"],
    ["*", "br"],
    ["*;q=0.3, br;q=0", "gzip"],
    ["GZIP;Q=1", "gzip"],
    ["deflate", undefined],
  ])("%j: %s", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

/**
 * The client directory does not exist, so no answer here can come from built files.
 */
const ctx = {
  log: () => undefined,
  config: { clientDir: "/nonexistent" },
  metrics: new ServiceMetrics(),
} as unknown as ServiceContext;
/** A JSON text of about `size` bytes. */
const jsonOf = (size: number) => JSON.stringify({ rows: "tournament ".repeat(Math.ceil(size / 11)) });
/**
 * Equal bytes compress very well, so the image has to be left alone for its type, not for lack of
 * savings.
 */
const png = Buffer.alloc(4096, 7);

const app = createApp(ctx, {
  modules: [
    routeModule("/rest/routed", () => {
      const routes = new Hono();
      // The fixed paths are registered before "/:size", because hono tries routes in that order
      // and the parameter would match "image" too.
      routes.get("/image", (c) => c.body(png, 200, { "content-type": "image/png" }));
      routes.get("/events", (c) => c.body(jsonOf(40_000), 200, { "content-type": "text/event-stream" }));
      routes.get("/untransformed", (c) =>
        c.body(jsonOf(40_000), 200, { "content-type": "application/json", "cache-control": "no-transform" }),
      );
      // In chunks of unknown total length, each a piece of the text.
      routes.get("/chunked/:size", (c) => {
        const text = jsonOf(Number(c.req.param("size")));
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // The text is plain ASCII, so slicing by characters cuts none in half. A size of
            // 40,000 gives 40,018 characters, sent as four pieces of 10,000 and one of 18.
            for (let at = 0; at < text.length; at += 10_000)
              controller.enqueue(Buffer.from(text.slice(at, at + 10_000)));
            controller.close();
          },
        });
        return c.body(body, 200, { "content-type": "application/json", etag: '"v1"' });
      });
      // With its length declared, as a stored file's is.
      routes.get("/:size", (c) => {
        const text = jsonOf(Number(c.req.param("size")));
        // This is the length of the plain text; once the answer is compressed it no longer holds,
        // and the table below checks the header against the bytes sent.
        return c.body(text, 200, {
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(text)),
        });
      });
      return routes;
    }),
  ],
  fast: [(fast) => fast.post(/^\/rest\/fast\/(\d+)$/, async ({ params: [size] }) => jsonOf(Number(size)))],
});

let server: ServerType;
let port: number;
beforeAll(async () => {
  // The callback runs once the server listens, after `s` has been assigned, so resolving with it
  // there is sound.
  server = await new Promise<ServerType>((resolve) => {
    // Both handlers are passed: createServer lets fast routes answer on the raw Node request, and
    // fetch takes what they leave.
    const s = serve(
      { fetch: app.fetch, createServer: app.createServer, port: 0, hostname: "127.0.0.1" },
      () => resolve(s),
    );
  });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The raw answer: headers and the bytes as sent, then decoded. */
function ask(method: string, path: string, acceptEncoding?: string) {
  // Node's http client does not decompress, unlike fetch, so the length counted is what went over
  // the wire.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; text: string; sent: number }>(
    (resolve, reject) => {
      const request = httpRequest(
        {
          port,
          host: "127.0.0.1",
          method,
          path,
          headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {},
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const raw = Buffer.concat(chunks);
            const encoding = response.headers["content-encoding"];
            const decoded =
              encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
            resolve({ headers: response.headers, text: decoded.toString(), sent: raw.length });
          });
        },
      );
      request.on("error", reject);
      // The fast route is a POST and gets a small JSON body; the GET requests end without one.
      request.end(method === "POST" ? "{}" : undefined);
    },
  );
}

/**
 * Each base takes the size as its last path segment, so the table below can build the three
 * addresses alike.
 */
const paths = [
  ["the fast path", "POST", "/rest/fast"],
  ["the router", "GET", "/rest/routed"],
  ["the router, a body of unknown length", "GET", "/rest/routed/chunked"],
] as const;

describe.each(paths)("answers on %s", (_, method, base) => {
  // The sizes are taken from the exported thresholds, so the streamed and small cases stay on
  // their side of them if those values change.
  it.each<[string, number, string | undefined, string | undefined]>([
    ["a large answer in brotli when both are accepted", 40_000, "gzip, deflate, br", "br"],
    ["in gzip when only gzip is", 40_000, "gzip", "gzip"],
    ["streamed when very large", STREAM_FROM_BYTES * 3, "br", "br"],
    ["plain when nothing is accepted", 40_000, undefined, undefined],
    ["plain when small", COMPRESS_FROM_BYTES / 2, "br", undefined],
  ])("%s", async (_case, size, accept, encoding) => {
    const answer = await ask(method, `${base}/${size}`, accept);
    expect(answer.text).toBe(jsonOf(size));
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // Whether an answer comes compressed depends on what the client accepts, for every answer worth it.
    expect(answer.headers.vary).toBe(size >= COMPRESS_FROM_BYTES ? "Accept-Encoding" : undefined);
    // The text is one word repeated, so a tenth is a generous bound: 40,000 bytes must shrink to
    // under 4,000.
    if (encoding) expect(answer.sent).toBeLessThan(size / 10);
    // A streamed answer starts before its encoded length is known and so goes out chunked. The
    // other cases must declare a length equal to the bytes sent, the route with a body of unknown
    // length included.
    if (size >= STREAM_FROM_BYTES && encoding) expect(answer.headers["transfer-encoding"]).toBe("chunked");
    else expect(Number(answer.headers["content-length"])).toBe(answer.sent);
  });
});

it.each([
  ["compressed already, such as images", "/rest/routed/image"],
  ["event streams, sent as they come", "/rest/routed/events"],
  ["that ask to be left untransformed", "/rest/routed/untransformed"],
])("leaves answers %s as they are", async (_case, path) => {
  // Both encodings are offered, so a plain answer must be due to the answer itself and not to the
  // request.
  const answer = await ask("GET", path, "br, gzip");
  expect(answer.headers["content-encoding"]).toBeUndefined();
  // These answers are the same whatever the client accepts, so a cache needs no Vary to tell
  // copies apart.
  expect(answer.headers.vary).toBeUndefined();
  expect(Number(answer.headers["content-length"])).toBe(answer.sent);
});

// A strong tag promises identical bytes, which a compressed copy cannot keep; W/ claims only
// equivalent content. The plain answer keeps its tag unchanged.
it.each([
  ["br", 'W/"v1"'],
  [undefined, '"v1"'],
])("tags an answer encoded as %s weakly, since its bytes are not the stored ones", async (accept, etag) => {
  const answer = await ask("GET", "/rest/routed/chunked/40000", accept);
  expect(answer.headers.etag).toBe(etag);
});

it("answers the web handler as the Node server does", async () => {
  // No Node request comes with this call, so the fast route is answered through the web handler's
  // own branch, which must compress as well.
  const response = await app.request("/rest/fast/40000", {
    method: "POST",
    body: "{}",
    headers: { "accept-encoding": "gzip" },
  });
  expect(response.headers.get("content-encoding")).toBe("gzip");
  expect(gunzipSync(Buffer.from(await response.arrayBuffer())).toString()).toBe(jsonOf(40_000));
});
