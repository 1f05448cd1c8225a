import { formatLocalTime } from "../records/localTime.ts";
import type { ReviewStatus, Timestamp } from "../records/records.ts";

/** The toast for a refused profile save: the two unique constraints by name (the UID's first), else a general text. */
export function profileSaveFailureText(message: string): string {
  if (message.includes("profiles_ff_uid_unique")) return "This Free Fire UID is already registered";
  if (message.includes("profiles_username_unique")) return "This username is already taken";
  return "Failed to update profile";
}

/** The badge of the battle-account box. */
export function battleAccountBadge(isVerified: boolean, latestStatus: ReviewStatus | null): string {
  if (latestStatus === "pending") return "PENDING REVIEW";
  return isVerified ? "VERIFIED" : "VERIFICATION REQUIRED";
}

/** When the player was last verified, in local time ("Mar 5, 2026 7:05 PM"); "—" when unknown. */
export function lastVerificationText(
  lastVerifiedAt: Timestamp | null,
  nameUpdatedAt: Timestamp | null,
): string {
  return formatLocalTime(lastVerifiedAt || nameUpdatedAt, "MMM d, yyyy h:mm a") || "—";
}
