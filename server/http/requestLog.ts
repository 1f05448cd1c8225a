import type { Log } from "../logging/log.ts";
import { describeFailure, type HttpFailure } from "./errors.ts";

/** One log line per request; the query string is left out because links carry tokens there. */
export function requestLine(method: string, path: string, status: number, started: number): string {
  return `${method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`;
}

/** The first line of an error, for the log: never its stack, nor what follows (SQL, headers). */
export function errorSummary(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message.split("\n")[0]}` : "unknown";
}

/** What the caller is told about a failure; an internal one is logged, without its details. */
export function failureOf(err: unknown, method: string, path: string, log: Log): HttpFailure {
  const failure = describeFailure(err);
  if (failure.internal) log(`error ${method} ${path}: ${errorSummary(err)}`, { level: "error" });
  return failure;
}
