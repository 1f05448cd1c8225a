import type { Hono } from "hono";
import type { ServiceContext } from "../service.ts";

/** Routes under /auth/v1 (see docs/backend-api.md). */
export function registerAuth(_app: Hono, _ctx: ServiceContext): void {}
