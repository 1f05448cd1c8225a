import type { DirectRequest } from "../http/directRoutes.ts";
import { HttpError } from "../http/errors.ts";

const MAX_BODY_BYTES = 1024 * 1024;

/** The JSON body of a request, at most 1 MiB; an empty body counts as `emptyAs` when one is given. */
export async function jsonBody(request: DirectRequest, emptyAs?: unknown): Promise<unknown> {
  const text = await request.text(MAX_BODY_BYTES);
  if (text === undefined) throw new HttpError(413, "The body is too large");
  if (text.trim() === "" && emptyAs !== undefined) return emptyAs;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "The body is not valid JSON");
  }
}
