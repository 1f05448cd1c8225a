import type { BackendError } from "../backend/result.ts";

/** Row security hides the rows a caller may not write: such a write answers no error and changes nothing. */
export const nothingChanged = "Nothing was changed: the tournament is gone or not yours to change";

/**
 * What a staff write that asked back for the rows it changed came to: the Backend's refusal, our own
 * when no row changed, or null when it was done.
 */
export function writeRefusal(result: {
  data: readonly unknown[] | null;
  error: BackendError | null;
}): string | null {
  if (result.error) return result.error.message;
  return result.data && result.data.length > 0 ? null : nothingChanged;
}
