import type { Hono } from "hono";
import type { ServiceContext } from "../service.ts";

/** Routes under /rest/v1 (see docs/backend-api.md). */
export function registerRest(_app: Hono, _ctx: ServiceContext): void {}
