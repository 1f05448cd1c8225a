import type { IncomingMessage } from "node:http";
import type { Context } from "hono";
import { HttpError } from "../http/errors.ts";

const MAX_BODY_BYTES = 1024 * 1024;

const tooLarge = () => new HttpError(413, "The body is too large");

// Read from the Node request itself when the service runs on Node: the web stream the adapter would
// build around it costs more than the rest of a small request.
function readIncoming(incoming: IncomingMessage): Promise<string> {
  if (Number(incoming.headers["content-length"]) > MAX_BODY_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (size > MAX_BODY_BYTES) {
        incoming.off("data", onData);
        reject(tooLarge());
      }
    };
    incoming.on("data", onData);
    incoming.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    incoming.once("error", reject);
  });
}

/** The JSON body of a request, at most 1 MiB; an empty body counts as `emptyAs` when one is given. */
export async function jsonBody(c: Context, emptyAs?: unknown): Promise<unknown> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const text = incoming ? await readIncoming(incoming) : await c.req.text();
  if (!incoming && Buffer.byteLength(text) > MAX_BODY_BYTES) throw tooLarge();
  if (text.trim() === "" && emptyAs !== undefined) return emptyAs;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "The body is not valid JSON");
  }
}
