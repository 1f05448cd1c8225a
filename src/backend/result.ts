/** Every Backend operation resolves to data or an error; screens read only the error's `message`. */
export interface BackendError {
  message: string;
  /** The HTTP status when the Backend answered; absent for network failures. */
  status?: number;
}

export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

export function success<T>(data: T): Result<T> {
  return { data, error: null };
}

export function failure(message: string, status?: number): { data: null; error: BackendError } {
  return { data: null, error: status === undefined ? { message } : { message, status } };
}

/** The message of a refusal body: `{ message }` from tables and auth, `{ error }` from functions. */
export function refusalMessage(body: unknown, status: number): string {
  return textMember(body, "message") ?? textMember(body, "error") ?? `Request failed with status ${status}`;
}

/** A function's refusal names its reason in `error`; `fallback` stands in when it names none. */
export function functionRefusalMessage(fallback?: string) {
  return (body: unknown, status: number): string =>
    textMember(body, "error") ?? fallback ?? `Request failed with status ${status}`;
}

function textMember(body: unknown, name: "message" | "error"): string | undefined {
  if (!body || typeof body !== "object") return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" && value ? value : undefined;
}
