import type { MiddlewareHandler } from "hono";
import { describeFailure, type HttpFailure } from "./errors.ts";

export type Log = (line: string) => void;

/** One log line per request; the query string is left out because links carry tokens there. */
export function requestLine(method: string, path: string, status: number, started: number): string {
  return `${method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`;
}

/** The router's request line, written once the answer is known. */
export function requestLogger(log: Log): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    log(requestLine(c.req.method, c.req.path, c.res.status, started));
  };
}

/** The first line of an error, for the log: never its stack, nor what follows (SQL, headers). */
export function errorSummary(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message.split("\n")[0]}` : "unknown";
}

/** What the caller is told about a failure; an internal one is logged, without its details. */
export function failureOf(err: unknown, method: string, path: string, log: Log): HttpFailure {
  const failure = describeFailure(err);
  if (failure.internal) log(`error ${method} ${path}: ${errorSummary(err)}`);
  return failure;
}
