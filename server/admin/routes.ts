/*
 * Serves the admin operations over HTTP. Two middlewares first identify the caller and demand the
 * service role; the handlers then parse the request, call the role, demo, backup or ledger
 * functions and wrap most results in a data field. The backup route differs: it streams a
 * temporary archive and has to clean up after itself.
 */
import { Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { readJsonObject, requestBody, type BodyPolicy } from "../http/body.ts";
import { requireRole, withCaller, type ServiceEnv } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import { grantRole, listRoleHolders, revokeRole } from "./roles.ts";
import { seedDemo } from "./demo.ts";
import { auditLedger } from "../ledger/audit.ts";
import { backupSource, writeBackup } from "../backup/backup.ts";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";

// An e-mail and a role name; anything that is not such an object gets the same answer.
const roleBody: BodyPolicy = {
  maxBytes: 16 * 1024,
  tooLarge: "The body is too large",
  notJson: "Send email and role",
  notObject: "Send email and role",
};

async function roleRequest(request: Request): Promise<{ email: string; role: string }> {
  const body = await readJsonObject(requestBody(request), roleBody);
  // An e-mail of only spaces is refused here, but a valid one is passed on untrimmed because the
  // role functions normalise it. The role needs only to be a string, as its name is checked later.
  if (typeof body.email !== "string" || !body.email.trim() || typeof body.role !== "string") {
    throw new HttpError(400, "Send email and role");
  }
  return { email: body.email, role: body.role };
}

/** Service-key operations under /admin/v1 (staff roles, demo data, the ledger audit) used by the command-line tools. */
export function adminRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const app = new Hono<ServiceEnv>();
  // Hono runs middleware in the order of registration, so the caller is resolved before the role
  // check, and both stand ahead of every route below.
  app.use("*", withCaller(ctx.callers));
  app.use("*", requireRole("service_role", { message: "The service key is required", anonymousStatus: 401 }));

  app.get("/roles", async (c) => c.json({ data: await listRoleHolders(ctx.db) }));

  app.post("/roles/grant", async (c) => {
    const { email, role } = await roleRequest(c.req.raw);
    return c.json({ data: await grantRole(ctx.db, email, role) });
  });

  app.post("/roles/revoke", async (c) => {
    const { email, role } = await roleRequest(c.req.raw);
    return c.json({ data: await revokeRole(ctx.db, email, role) });
  });

  app.post("/seed/demo", async (c) =>
    c.json({
      data: await seedDemo({ db: ctx.db, files: ctx.files, publicUrl: ctx.config.publicUrl }),
    }),
  );
  // The archive is written under DATA_DIR, sent, and removed: the embedded database can be dumped only
  // by the process that holds it.
  app.get("/backup", async () => {
    // A fresh directory for each request keeps simultaneous backups from writing to the same file.
    const staging = await mkdtemp(path.join(ctx.config.dataDir, ".backup-"));
    try {
      const file = path.join(staging, "backup.tar");
      const manifest = await writeBackup(backupSource(ctx.config, ctx.db, ctx.files), file);
      const body = createReadStream(file);
      // Removal waits until the stream closes, whether it was read to the end or destroyed early.
      // Deleting when the handler returns would be too soon, since the body is still being sent
      // then.
      body.once("close", () => void rm(staging, { recursive: true, force: true }));
      return new Response(Readable.toWeb(body) as ReadableStream<Uint8Array>, {
        headers: {
          "content-type": "application/x-tar",
          "content-length": String((await stat(file)).size),
          "x-backup-manifest": JSON.stringify(manifest),
          "cache-control": "no-store",
        },
      });
    } catch (err) {
      // Covers failures before the response is returned, such as an error in writeBackup, when no
      // stream may exist yet to trigger the cleanup.
      await rm(staging, { recursive: true, force: true });
      throw err;
    }
  });

  // The audit gets a transaction, so all its queries run on the same one.
  app.post("/ledger/audit", async (c) => c.json({ data: await ctx.db.transaction((tx) => auditLedger(tx)) }));
  return app;
}
