import type { Hono } from "hono";
import type { ServiceContext } from "../service.ts";

/** Routes under /storage/v1 (see docs/backend-api.md). */
export function registerStorage(_app: Hono, _ctx: ServiceContext): void {}
