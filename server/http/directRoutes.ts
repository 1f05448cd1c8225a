import type { IncomingMessage } from "node:http";
import { HttpError } from "./errors.ts";

export const BODY_CUT_OFF = "The request body was cut off before its end";

/** What a direct route is given: the parts its pattern captured, the credentials, and the body. */
export interface DirectRequest {
  /** The path's captured parts, percent-decoded. */
  params: string[];
  authorization: string | undefined;
  /** The body as text; `undefined` when it is longer than `maxBytes` (reading stops there). */
  text(maxBytes: number): Promise<string | undefined>;
}

/** Answers 200 with the JSON text it returns; a thrown error is answered as the router would. */
export type DirectHandler = (request: DirectRequest) => Promise<string>;

/**
 * POST routes answered on the Node request itself, ahead of the router and its middleware: for the
 * paths whose every request counts. A route's pattern is matched against the whole path.
 */
export interface DirectRoutes {
  post(pattern: RegExp, handler: DirectHandler): void;
}

export interface DirectMatch {
  handler: DirectHandler;
  params: string[];
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

export class DirectRouter implements DirectRoutes {
  private readonly routes: { pattern: RegExp; handler: DirectHandler }[] = [];

  post(pattern: RegExp, handler: DirectHandler): void {
    this.routes.push({ pattern, handler });
  }

  /** The route for this request, if a direct one takes it. */
  match(method: string, path: string): DirectMatch | undefined {
    if (method !== "POST") return undefined;
    for (const { pattern, handler } of this.routes) {
      const found = pattern.exec(path);
      if (found) return { handler, params: found.slice(1).map(decoded) };
    }
    return undefined;
  }
}

/** The body of a Node request, read straight from its stream. */
export function readIncoming(incoming: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  if (Number(incoming.headers["content-length"]) > maxBytes) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) return void chunks.push(chunk);
      incoming.off("data", onData);
      resolve(undefined);
    };
    incoming.on("data", onData);
    incoming.once("end", () => resolve(Buffer.concat(chunks, size).toString("utf8")));
    // The caller hung up mid-body: their failure, not the service's.
    incoming.once("error", () => reject(new HttpError(400, BODY_CUT_OFF)));
  });
}

/** The body of a web request, for callers that are not a Node server (tests through `app.request`). */
export async function readRequest(request: Request, maxBytes: number): Promise<string | undefined> {
  if (Number(request.headers.get("content-length")) > maxBytes) return undefined;
  const bytes = new Uint8Array(
    await request.arrayBuffer().catch(() => {
      throw new HttpError(400, BODY_CUT_OFF);
    }),
  );
  return bytes.length > maxBytes ? undefined : new TextDecoder().decode(bytes);
}
