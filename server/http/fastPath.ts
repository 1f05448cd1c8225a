import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import { incomingBody, requestBody, type ReadBody } from "./body.ts";
import type { CorsPolicy } from "./cors.ts";
import { acceptedEncoding, sendNodeAnswer, webAnswer, type Encoding } from "./compression.ts";
import { globalHeaders } from "./headers.ts";
import type { Log } from "../logging/log.ts";
import { failureOf } from "./requestLog.ts";
import { REQUEST_ID_HEADER, type RequestObserver } from "./requestObserver.ts";

/**
 * The fast path: POST routes answered on the Node request itself, ahead of the router, for the paths
 * whose every request counts (/rest/v1). It skips hono's request and context objects and its
 * middleware, and keeps to this contract with the rest of the pipeline:
 *
 * - logging and metrics: the router's own for each request (`RequestObserver`: its id in the
 *   answer's headers, one log line, its figures under the route's name), and an internal failure
 *   logged as the router logs it (`failureOf`);
 * - errors: a thrown error is answered as the router's error handler answers it: the status and
 *   `{ "message": ... }` of `describeFailure`;
 * - headers: every answer carries `globalHeaders`, with its content type and length, and the
 *   cross-origin allowance the router's `withCors` adds (preflights, OPTIONS, go to the router);
 *   it is compressed as the router's answers are (compression.ts) when the client accepts it;
 * - nothing else of the middleware: a route resolves its caller itself (`ctx.callers`) and reads its
 *   body through `request.body` with the shared body reader, under its own limit. It answers JSON
 *   text with status 200, or throws.
 */
export interface FastRequest {
  /** The path's captured parts, percent-decoded. */
  params: string[];
  authorization: string | undefined;
  body: ReadBody;
}

export type FastHandler = (request: FastRequest) => Promise<string>;

/**
 * Where a module adds its fast routes; a pattern is matched against the whole path, and `route` names
 * it in the log and the metrics as the router would ("/rest/v1/:table").
 */
export interface FastRoutes {
  post(pattern: RegExp, handler: FastHandler, route?: string): void;
}

function firstValue(header: string | string[] | undefined): string | undefined {
  return Array.isArray(header) ? header[0] : header;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** A request as a fast route sees it, whatever carried it. */
interface Exchange {
  method: string;
  path: string;
  authorization: string | undefined;
  origin: string | undefined;
  requestId: string | undefined;
  encoding: Encoding | undefined;
  body: ReadBody;
}

interface Reply {
  status: number;
  json: string;
  type: string;
  /** The cross-origin headers, as a flat list of names and values. */
  cors: string[];
  requestId: string;
}

function nodeExchange(incoming: IncomingMessage): Exchange {
  return {
    method: incoming.method ?? "",
    // An absolute-form target ("http://host/path") matches no fast route and goes to the router.
    path: (incoming.url ?? "").split("?")[0],
    authorization: incoming.headers.authorization,
    origin: incoming.headers.origin,
    requestId: firstValue(incoming.headers[REQUEST_ID_HEADER]),
    encoding: acceptedEncoding(incoming.headers["accept-encoding"]),
    body: incomingBody(incoming),
  };
}

function webExchange(request: Request): Exchange {
  return {
    method: request.method,
    path: new URL(request.url).pathname,
    authorization: request.headers.get("authorization") ?? undefined,
    origin: request.headers.get("origin") ?? undefined,
    requestId: request.headers.get(REQUEST_ID_HEADER) ?? undefined,
    encoding: acceptedEncoding(request.headers.get("accept-encoding")),
    body: requestBody(request),
  };
}

export class FastPath implements FastRoutes {
  private readonly routes: { pattern: RegExp; handler: FastHandler; route: string }[] = [];

  constructor(
    private readonly log: Log,
    private readonly cors: CorsPolicy,
    private readonly observer: RequestObserver,
  ) {}

  post(pattern: RegExp, handler: FastHandler, route = pattern.source): void {
    this.routes.push({ pattern, handler, route });
  }

  /**
   * Answers a Node request when a fast route takes it, resolving once the answer is sent (as the
   * adapter's "already sent" response); undefined leaves the request to the router.
   */
  answerNode(incoming: IncomingMessage, outgoing: ServerResponse): Promise<Response> | undefined {
    const exchange = nodeExchange(incoming);
    return this.answer(exchange)
      ?.then((reply) => send(outgoing, reply, exchange.encoding))
      .catch((err: unknown) => {
        this.log(
          `error ${incoming.method} ${incoming.url?.split("?")[0]}: the answer could not be sent (${String(err)})`,
        );
        outgoing.destroy();
        return RESPONSE_ALREADY_SENT;
      });
  }

  /** The answer to a web request when a fast route takes it (tests, callers that are not a Node server). */
  answerWeb(request: Request): Promise<Response> | undefined {
    const exchange = webExchange(request);
    return this.answer(exchange)?.then(({ status, json, type, cors, requestId }) => {
      const headers = new Headers({ ...globalHeaders, "content-type": type, [REQUEST_ID_HEADER]: requestId });
      for (let i = 0; i < cors.length; i += 2) headers.append(cors[i], cors[i + 1]);
      return webAnswer(status, headers, Buffer.from(json), exchange.encoding);
    });
  }

  /**
   * For `serve`: a Node server that answers fast routes on the raw request, before the adapter builds
   * a web request around it; every other request goes on to the adapter's listener.
   */
  nodeServer(): typeof createServer {
    return ((options: ServerOptions, listener: RequestListener) =>
      createServer(options, (incoming, outgoing) => {
        if (!this.answerNode(incoming, outgoing)) listener(incoming, outgoing);
      })) as typeof createServer;
  }

  private match(
    method: string,
    path: string,
  ): { handler: FastHandler; params: string[]; route: string } | undefined {
    if (method !== "POST") return undefined;
    for (const { pattern, handler, route } of this.routes) {
      const found = pattern.exec(path);
      if (found) return { handler, params: found.slice(1).map(decoded), route };
    }
    return undefined;
  }

  private answer(exchange: Exchange): Promise<Reply> | undefined {
    const { method, path } = exchange;
    const route = this.match(method, path);
    if (!route) return undefined;
    const cors = this.cors.headerPairs(exchange.origin);
    const observed = this.observer.start(method, path, exchange.requestId);
    return route
      .handler({ params: route.params, authorization: exchange.authorization, body: exchange.body })
      .then(
        (json) => ({
          status: 200,
          json,
          type: "application/json; charset=UTF-8",
          cors,
          requestId: observed.id,
        }),
        (err: unknown) => {
          const failure = failureOf(err, method, path, this.log);
          return {
            status: failure.status,
            json: JSON.stringify({ message: failure.message }),
            type: "application/json",
            cors,
            requestId: observed.id,
          };
        },
      )
      .then((reply) => {
        observed.answered(route.route, reply.status);
        return reply;
      });
  }
}

// The global headers as the flat list of names and values that writeHead takes without copying.
const globalHeaderPairs = Object.entries(globalHeaders).flat();

/** Writes a reply straight to the Node response; the adapter is told it has been sent. */
async function send(
  outgoing: ServerResponse,
  { status, json, type, cors, requestId }: Reply,
  encoding: Encoding | undefined,
) {
  await sendNodeAnswer(
    outgoing,
    status,
    [...globalHeaderPairs, ...cors, "content-type", type, REQUEST_ID_HEADER, requestId],
    Buffer.from(json),
    encoding,
  );
  return RESPONSE_ALREADY_SENT;
}
