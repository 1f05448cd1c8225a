import type { Hono } from "hono";
import type { ServiceContext } from "../service.ts";

/** Routes under /functions/v1 (see docs/backend-api.md). */
export function registerFunctions(_app: Hono, _ctx: ServiceContext): void {}
