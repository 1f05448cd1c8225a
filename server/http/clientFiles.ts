import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Hono } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Log } from "../logging/log.ts";

/** Written beside the pages by the build (build/pagePolicy.ts): what they may load. */
const POLICY_FILE = "content-security-policy.txt";
// For a build without one: the app's own files only.
const OWN_FILES_ONLY = "default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

const apiPrefixes = ["/rest/", "/auth/", "/storage/", "/functions/", "/realtime/", "/admin/", "/metrics"];
const isApiPath = (requestPath: string) => apiPrefixes.some((prefix) => requestPath.startsWith(prefix));
// Addresses under /.well-known/ are read by machines that expect a document there; one the service
// does not publish is a 404, never the app's page.
const isWellKnown = (requestPath: string) => requestPath.startsWith("/.well-known/");

// Built files under /assets/ carry their content's hash in the name, so they never change; every
// other file (the pages above all) is asked again, so a new build reaches players at once.
function cacheFor(requestPath: string): string {
  return requestPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

function policyOf(clientDir: string, log: Log): string {
  const file = path.join(clientDir, POLICY_FILE);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  if (existsSync(path.join(clientDir, "index.html")))
    log(`the built client has no ${POLICY_FILE}: its pages may load only their own files; rebuild it`);
  return OWN_FILES_ONLY;
}

/** The built client: its files (with the build's compressed copies), and its page for every other path. */
export function serveClient(app: Hono, clientDir: string, log: Log): void {
  const root = path.relative(process.cwd(), clientDir) || ".";
  const files = serveStatic({ root, precompressed: true });
  const page = serveStatic({ root, path: "index.html", precompressed: true });
  const policy = policyOf(clientDir, log);
  app.use("*", async (c, next) => {
    if (isApiPath(c.req.path)) return next();
    // Set ahead, since the file's answer is made with the headers there are by then. The pages'
    // protection: what they may load, that no other site may frame them, and that their addresses
    // (which may carry a code or a session) reach other sites as the origin alone.
    c.header("Cache-Control", cacheFor(c.req.path));
    c.header("Content-Security-Policy", policy);
    c.header("X-Frame-Options", "DENY");
    c.header("Referrer-Policy", "strict-origin-when-cross-origin");
    return files(c, next);
  });
  app.get("*", async (c, next) => {
    // A missing built file is a 404, never the page under a name that is cached for a year.
    if (isApiPath(c.req.path) || isWellKnown(c.req.path) || c.req.path.startsWith("/assets/")) {
      c.header("Cache-Control", "no-cache");
      return c.json({ message: "Not found" }, 404);
    }
    if (!existsSync(path.join(clientDir, "index.html")))
      return c.text("The client is not built. Run npm run build.", 503);
    return page(c, next);
  });
  app.all("*", (c) => c.json({ message: "Not found" }, 404));
}
