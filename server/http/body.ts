import type { IncomingMessage } from "node:http";
import { HttpError } from "./errors.ts";

export const BODY_CUT_OFF = "The request body was cut off before its end";

/** Reads a body up to `maxBytes`: its bytes, or undefined when it is longer (reading stops there). */
export type ReadBody = (maxBytes: number) => Promise<Uint8Array | undefined>;

/**
 * What one route reads of a body: at most `maxBytes`, refused with 413 `tooLarge` beyond; a JSON body
 * that does not parse is a 400 `notJson`, one that is not an object a 400 `notObject`. An empty or
 * blank body counts as `{}` unless `emptyIsJson` is false, when it is not JSON either.
 */
export interface BodyPolicy {
  maxBytes: number;
  tooLarge: string;
  notJson: string;
  notObject: string;
  emptyIsJson?: boolean;
}

/** The body of a web request (a hono route's `c.req.raw`), read as it streams in. */
export function requestBody(request: Request): ReadBody {
  return async (maxBytes) => {
    if (Number(request.headers.get("content-length")) > maxBytes) return undefined;
    if (!request.body) return new Uint8Array(0);
    const reader = request.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read().catch(() => {
        // The caller hung up mid-body: their failure, not the service's.
        throw new HttpError(400, BODY_CUT_OFF);
      });
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
    return concat(chunks, total);
  };
}

/** The body of a Node request, read straight from its stream (the fast path). */
export function incomingBody(incoming: IncomingMessage): ReadBody {
  return (maxBytes) => {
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
      incoming.once("end", () => resolve(Buffer.concat(chunks, size)));
      incoming.once("error", () => reject(new HttpError(400, BODY_CUT_OFF)));
    });
  };
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** The body's bytes within the limit; a longer one is refused with 413 and `tooLarge`. */
export async function bodyBytes(read: ReadBody, limit: { maxBytes: number; tooLarge: string }) {
  const bytes = await read(limit.maxBytes);
  if (bytes === undefined) throw new HttpError(413, limit.tooLarge);
  return bytes;
}

const utf8 = new TextDecoder();

export async function bodyText(read: ReadBody, limit: { maxBytes: number; tooLarge: string }) {
  return utf8.decode(await bodyBytes(read, limit));
}

/** Body text read as JSON under the policy: any JSON value, or `{}` for an empty body. */
export function parseJson(text: string, policy: BodyPolicy): unknown {
  if (text.trim() === "" && policy.emptyIsJson !== false) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, policy.notJson);
  }
}

/** Body text read as a JSON object under the policy. */
export function parseJsonObject(text: string, policy: BodyPolicy): Record<string, unknown> {
  const value = parseJson(text, policy);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new HttpError(400, policy.notObject);
  return value as Record<string, unknown>;
}

/** The one JSON body reader: the body within the policy's limit, as a JSON object. */
export async function readJsonObject(read: ReadBody, policy: BodyPolicy): Promise<Record<string, unknown>> {
  return parseJsonObject(await bodyText(read, policy), policy);
}

const formTypes = ["application/x-www-form-urlencoded", "multipart/form-data"];

/** Whether the body is an HTML form. */
export function isFormBody(request: Request): boolean {
  const type = request.headers.get("content-type") ?? "";
  return formTypes.some((form) => type.includes(form));
}

/** A form body within the policy's limit, as an object of its fields. */
export async function readForm(request: Request, policy: BodyPolicy): Promise<Record<string, unknown>> {
  const bytes = await bodyBytes(requestBody(request), policy);
  const type = request.headers.get("content-type") ?? "";
  const form = await new Response(new Uint8Array(bytes), { headers: { "content-type": type } })
    .formData()
    .catch(() => {
      throw new HttpError(400, policy.notObject);
    });
  return Object.fromEntries(form.entries());
}

/**
 * A body that may come as a form instead of JSON (OAuth's token endpoint): the same limit, and the
 * form's fields as an object; anything else is read as a JSON object.
 */
export function readFormOrJson(request: Request, policy: BodyPolicy): Promise<Record<string, unknown>> {
  return isFormBody(request) ? readForm(request, policy) : readJsonObject(requestBody(request), policy);
}
