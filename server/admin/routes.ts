import type { Context, Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { resolveCaller } from "../http/caller.ts";
import { HttpError } from "../http/errors.ts";
import { grantRole, listRoleHolders, revokeRole } from "./roles.ts";
import { seedDemo } from "./demo.ts";

async function roleRequest(c: Context): Promise<{ email: string; role: string }> {
  const body = (await c.req.json().catch(() => ({}))) as { email?: unknown; role?: unknown };
  if (typeof body.email !== "string" || !body.email.trim() || typeof body.role !== "string") {
    throw new HttpError(400, "Send email and role");
  }
  return { email: body.email, role: body.role };
}

/** Service-key operations under /admin/v1 (staff roles, demo data) used by the command-line tools. */
export function registerAdmin(app: Hono, ctx: ServiceContext): void {
  app.use("/admin/v1/*", async (c, next) => {
    const caller = await resolveCaller(c.req.header("authorization"), {
      jwtKey: ctx.jwtKey,
      serviceKey: ctx.secrets.serviceKey,
    });
    if (caller.role === "anon") throw new HttpError(401, "The service key is required");
    if (caller.role !== "service_role") throw new HttpError(403, "The service key is required");
    await next();
  });

  app.get("/admin/v1/roles", async (c) => c.json({ data: await listRoleHolders(ctx.db) }));

  app.post("/admin/v1/roles/grant", async (c) => {
    const { email, role } = await roleRequest(c);
    return c.json({ data: await grantRole(ctx.db, email, role) });
  });

  app.post("/admin/v1/roles/revoke", async (c) => {
    const { email, role } = await roleRequest(c);
    return c.json({ data: await revokeRole(ctx.db, email, role) });
  });

  app.post("/admin/v1/seed/demo", async (c) =>
    c.json({
      data: await seedDemo({ db: ctx.db, dataDir: ctx.config.dataDir, publicUrl: ctx.config.publicUrl }),
    }),
  );
}
