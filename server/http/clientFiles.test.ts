/*
 * Serves a small client build from a temporary directory through the whole pipeline and checks
 * what a browser would receive. The setup order matters: the files are written, then compressed,
 * then the policy is added, and only then is the app created, because it reads the policy once at
 * creation. Requests go to the web handler in process, so the answers keep the encoding and bytes
 * they were given.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, POLICY_FILE } from "../../build/pagePolicy.ts";
import { precompressDirectory } from "../../build/precompress.ts";
import type { ServiceContext } from "../service.ts";
import { createApp } from "./app.ts";
import { ServiceMetrics } from "../metrics/serviceMetrics.ts";

// A small build: a page and a script big enough to compress, and a file too small to be worth it.
const clientDir = mkdtempSync(path.join(tmpdir(), "vx-client-"));
const page = `<!doctype html><title>Vantorix</title>${"<meta name=x content=y>".repeat(80)}<div id="root"></div>`;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;
const robots = "User-agent: *\nAllow: /\n";
mkdirSync(path.join(clientDir, "assets"));
writeFileSync(path.join(clientDir, "index.html"), page);
writeFileSync(path.join(clientDir, "assets", "index-a1b2c3.js"), script);
writeFileSync(path.join(clientDir, "robots.txt"), robots);
/**
 * Runs before the policy file exists, so the list holds only what was compressed among the page,
 * the script and robots.txt.
 */
const compressed = precompressDirectory(clientDir);
const policy = contentSecurityPolicy({ VITE_GATEWAY_KIT_URL: "https://sdk.gateway.example/v3/kit.js" });
// The trailing newline is trimmed when the app reads the file, so the header is expected to equal
// the policy without it.
writeFileSync(path.join(clientDir, POLICY_FILE), policy + "\n");
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * No route families are given, so requests fall through to the client's files. The cast allows a
 * context with just the fields used here.
 */
const app = createApp(
  { log: () => undefined, config: { clientDir }, metrics: new ServiceMetrics() } as unknown as ServiceContext,
  {},
);

async function fetchRaw(requestPath: string, acceptEncoding?: string) {
  const response = await app.request(requestPath, {
    headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {},
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const encoding = response.headers.get("content-encoding");
  // Decodes by the header the answer declares, so a wrong Content-Encoding fails the test; an
  // answer without one is taken as plain bytes.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""] ?? ((b: Buffer) => b);
  return { response, encoding, text: decode(bytes).toString("utf8"), size: bytes.length };
}

describe("the built client's files", () => {
  it("compresses the page and the script once at build time, and leaves the small file alone", () => {
    expect(compressed.map((file) => path.relative(clientDir, file)).sort()).toEqual([
      path.join("assets", "index-a1b2c3.js"),
      "index.html",
    ]);
  });

  // Without an Accept-Encoding header no encoding may be declared, and a missing response header
  // reads as null.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    [undefined, null],
  ])("answers a browser that accepts %s with the %s copy of the same script", async (accepts, expected) => {
    const { response, encoding, text, size } = await fetchRaw("/assets/index-a1b2c3.js", accepts);
    expect(response.status).toBe(200);
    expect(encoding).toBe(expected);
    expect(text).toBe(script);
    // The size is that of the bytes as sent, which shows that a compressed copy went out and not
    // just a header claiming one.
    if (expected) expect(size).toBeLessThan(script.length / 2);
    expect(response.headers.get("content-type")).toMatch(/javascript/);
  });

  // The rule follows the requested path, not the file that answers: /tournament/42 names no file
  // and gets the page, but with no-cache because it is not under /assets/.
  it.each([
    ["a hashed asset", "/assets/index-a1b2c3.js", "public, max-age=31536000, immutable", script],
    ["the page at the root", "/", "no-cache", page],
    ["the page for a screen's address", "/tournament/42", "no-cache", page],
    ["a file too small to compress", "/robots.txt", "no-cache", robots],
  ])("serves %s with its caching rule", async (_what, requestPath, cache, body) => {
    const { response, text } = await fetchRaw(requestPath, "gzip");
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cache);
    expect(text).toBe(body);
  });

  // The headers are set before a file is looked up, so the page, its fallback for screen addresses
  // and the script carry the same ones. The dotted path shows that only /.well-known/ is kept from
  // the page, not other names that start with a dot.
  it.each(["/", "/withdraw", "/.pellora/oauth/consent?authorization_id=x", "/assets/index-a1b2c3.js"])(
    "sends %s with the build's content security policy, framed by nobody",
    async (requestPath) => {
      const { response } = await fetchRaw(requestPath);
      expect(response.status).toBe(200);
      expect(
        ["content-security-policy", "x-frame-options", "x-content-type-options", "referrer-policy"].map(
          (name) => response.headers.get(name),
        ),
      ).toEqual([policy, "DENY", "nosniff", "strict-origin-when-cross-origin"]);
    },
  );

  // The missing asset first gets the year-long cache rule because of its path, and the 404 must
  // replace it; otherwise a browser could keep the failure under that name.
  it.each([
    "/assets/index-gone.js",
    "/rest/v1/nowhere",
    "/.well-known/oauth-protected-resource",
    "/.well-known/",
  ])("answers %s with a 404, not the page", async (requestPath) => {
    const { response, text } = await fetchRaw(requestPath, "gzip");
    expect(response.status).toBe(404);
    expect(response.headers.get("cache-control") ?? "").not.toMatch(/immutable/);
    expect(text).not.toContain("<title>");
  });
});
