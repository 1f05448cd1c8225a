import type { Caller } from "../db/context.ts";
import type { ServiceContext } from "../service.ts";

/** One call of a function: who calls, the JSON object sent, and the raw request for signed callbacks. */
export interface FunctionCall {
  caller: Caller;
  body: Record<string, unknown>;
  rawBody: string;
  headers: Headers;
  ctx: ServiceContext;
}

/**
 * A function under /functions/v1/:name. Its answer is sent as JSON with status 200; it refuses by
 * throwing HttpError(status, message), which the caller receives as { error: message }.
 */
export type ServiceFunction = (call: FunctionCall) => Promise<unknown>;
