import { UnauthorizedError } from "./caller.ts";

/** A refusal the service answers with its own status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface DatabaseErrorLike {
  code?: string;
  message: string;
}

function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  return (
    typeof err === "object" &&
    err !== null &&
    typeof (err as DatabaseErrorLike).code === "string" &&
    /^[0-9A-Z]{5}$/.test((err as DatabaseErrorLike).code ?? "")
  );
}

// Errors a request itself provokes (an upsert on a column without a unique index, a write to a read-only
// view, a row upserted twice, a value of the wrong kind): their text describes the request, not the service.
const requestProvokedStates = new Set([
  "42P10",
  "42804",
  "42846",
  "42725",
  "42P18",
  "428C9",
  "0A000",
  "55000",
  "42809",
  "21000",
  "54000",
]);

/** Our own SQLSTATE for a use beyond a per-player allowance (`private.use_allowance`). */
export const allowanceSpentState = "VX429";

// SQLSTATE classes whose text is written for the caller: data, integrity, rights and raised exceptions.
function statusForSqlState(code: string): number | undefined {
  if (code === allowanceSpentState) return 429;
  if (requestProvokedStates.has(code)) return 400;
  if (code === "42501") return 403;
  if (code === "23505") return 409;
  if (code.startsWith("23")) return 400;
  if (code.startsWith("22")) return 400;
  if (code === "P0001" || code === "P0002") return 400;
  if (code === "42883" || code === "42P01" || code === "42703") return 400;
  if (code === "40001" || code === "40P01") return 409;
  return undefined;
}

export interface HttpFailure {
  status: number;
  message: string;
}

/** What a caller is told about a failure; internal details never leave the service. */
export function describeFailure(err: unknown): HttpFailure & { internal: boolean } {
  if (err instanceof HttpError) return { status: err.status, message: err.message, internal: false };
  if (err instanceof UnauthorizedError) return { status: 401, message: err.message, internal: false };
  if (isDatabaseError(err)) {
    const status = statusForSqlState(err.code!);
    if (status) return { status, message: err.message, internal: false };
  }
  return { status: 500, message: "Internal error", internal: true };
}
