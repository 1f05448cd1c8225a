import { HttpError } from "../http/errors.ts";
import { BODY_CUT_OFF } from "../http/directRoutes.ts";

/** The request body, read only up to limit bytes; anything longer is refused with tooLarge() before it is all read. */
export async function readBodyWithin(
  request: Request,
  limit: number,
  tooLarge: () => HttpError,
): Promise<Uint8Array> {
  const declared = Number(request.headers.get("content-length") ?? NaN);
  if (declared > limit) throw tooLarge();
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
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
