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
  if (body && typeof body === "object") {
    const { message, error } = body as { message?: unknown; error?: unknown };
    if (typeof message === "string" && message) return message;
    if (typeof error === "string" && error) return error;
  }
  return `Request failed with status ${status}`;
}
