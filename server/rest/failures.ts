import { HttpError } from "../http/errors.ts";

// Errors that a table or procedure request itself provokes (an upsert on a column without a unique
// index, a write to a read-only view, a row upserted twice, a value of the wrong kind). Their text
// describes the request, not the service, so the caller gets it as a 400.
const REQUEST_STATES = new Set([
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

/** Passes a result through; turns the database errors a request provokes into 400 refusals. */
export async function asCallerError<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    const code = (err as { code?: unknown })?.code;
    if (typeof code === "string" && REQUEST_STATES.has(code))
      throw new HttpError(400, (err as Error).message);
    throw err;
  }
}
