import type { Hono } from "hono";
import type { ServiceContext } from "../service.ts";

/** Service-key operations under /admin/v1 (staff roles, demo data) used by the command-line tools. */
export function registerAdmin(_app: Hono, _ctx: ServiceContext): void {}
