import type { AccountDeletionRequest } from "../records/records.ts";
import { isEmailAddress } from "./emailAddress.ts";

/** Input limits of the deletion form's fields. */
export const deletionFieldLimits = { email: 255, username: 100, reason: 1000 } as const;

export type DeletionRow = Pick<AccountDeletionRequest, "email" | "username" | "reason">;

/**
 * The row to file for the typed fields, or the first rule they break (e-mail, username, reason).
 * Every field is trimmed; a reason left empty is no value, one of only spaces the empty text.
 */
export function deletionRequestRow(fields: {
  email: string;
  username: string;
  reason: string;
}): { row: DeletionRow; problem?: undefined } | { problem: string; row?: undefined } {
  const email = fields.email.trim();
  const username = fields.username.trim();
  const reason = fields.reason === "" ? null : fields.reason.trim();
  if (!isEmailAddress(email)) return { problem: "Enter a valid email address" };
  if (email.length > deletionFieldLimits.email) return { problem: "Email must be at most 255 characters" };
  if (username.length < 1) return { problem: "Username is required" };
  if (username.length > deletionFieldLimits.username)
    return { problem: "Username must be at most 100 characters" };
  if (reason !== null && reason.length > deletionFieldLimits.reason) {
    return { problem: "Reason must be at most 1000 characters" };
  }
  return { row: { email, username, reason } };
}
