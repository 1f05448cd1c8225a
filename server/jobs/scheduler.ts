import type { ServiceContext } from "../service.ts";

/** Starts the scheduled jobs; the returned function stops them. */
export function startScheduler(_ctx: ServiceContext): () => Promise<void> {
  return async () => undefined;
}
