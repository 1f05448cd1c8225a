import type { Context } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { ServiceContext } from "../service.ts";
import { textField, type Body } from "./fields.ts";
import { normalEmail } from "./users.ts";

export function clientAddress(c: Context, ctx: ServiceContext): string {
  if (ctx.config.trustProxy) {
    const forwarded = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  return getConnInfo(c).remote.address ?? "unknown";
}

/** Whom a rate-limited request counts against: the e-mail address it names and the address it comes from. */
export function requesterOf(c: Context, ctx: ServiceContext, body: Body): { email: string; address: string } {
  return { email: normalEmail(textField(body, "email") ?? ""), address: clientAddress(c, ctx) };
}
