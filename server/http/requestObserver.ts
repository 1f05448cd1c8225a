import { randomUUID } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { routePath } from "hono/route";
import type { Log } from "../logging/log.ts";
import type { ServiceMetrics } from "../metrics/serviceMetrics.ts";
import { requestLine } from "./requestLog.ts";

/** The header that carries a request's id, in the answer (and from a trusted proxy, in the request). */
export const REQUEST_ID_HEADER = "x-request-id";

// An id a proxy sent is kept only when it is short and plain, so that nothing else reaches the log by it.
const PLAIN_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** One request on its way: its id, and what is written when it is answered. */
export interface ObservedRequest {
  id: string;
  /** The log line and the metrics of the answer; `route` is the pattern that answered (or "none"). */
  answered(route: string, status: number): void;
}

export interface RequestObserver {
  start(method: string, path: string, proxiedId: string | undefined): ObservedRequest;
}

/**
 * What both paths of the pipeline do for every request: an id (a trusted proxy's when it sent a plain
 * one), one log line with the id and the timing, and the request's figures in the metrics.
 */
export function requestObserver(log: Log, metrics: ServiceMetrics, trustProxy: boolean): RequestObserver {
  return {
    start(method, path, proxiedId) {
      const started = performance.now();
      const id = trustProxy && proxiedId && PLAIN_ID.test(proxiedId) ? proxiedId : randomUUID();
      return {
        id,
        answered(route, status) {
          const ms = performance.now() - started;
          log(requestLine(method, path, status, started), {
            requestId: id,
            method,
            path,
            route,
            status,
            ms: Math.round(ms * 10) / 10,
          });
          metrics.requestAnswered(method, route, status, ms / 1000);
        },
      };
    },
  };
}

/** The router's side: the id in the answer's headers, and the route that answered as hono matched it. */
export function observeRequests(observer: RequestObserver): MiddlewareHandler {
  return async (c, next) => {
    const request = observer.start(c.req.method, c.req.path, c.req.header(REQUEST_ID_HEADER));
    await next();
    c.header(REQUEST_ID_HEADER, request.id);
    request.answered(routePath(c) || "none", c.res.status);
  };
}
