import { failure, refusalMessage, success, type Result } from "./result.ts";
import type { HttpRequest, Transport } from "./transport.ts";

/** Reads the message of a refused request from its answer. */
export type RefusalReader = (body: unknown, status: number) => string;

/** One request as a value: the answer's JSON on a success status, else its message; never throws. */
export async function exchange(
  transport: Transport,
  request: HttpRequest,
  readRefusal: RefusalReader = refusalMessage,
): Promise<Result<unknown>> {
  let answer;
  try {
    answer = await transport.request(request);
  } catch (error) {
    return failure(error instanceof Error && error.message ? error.message : "Network error");
  }
  if (answer.status >= 200 && answer.status < 300) return success(answer.body);
  return failure(readRefusal(answer.body, answer.status), answer.status);
}

export function jsonRequest(
  method: HttpRequest["method"],
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): HttpRequest {
  return body === undefined
    ? { method, path, headers }
    : {
        method,
        path,
        headers: { "Content-Type": "application/json", ...headers },
        body: JSON.stringify(body),
      };
}

export function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
