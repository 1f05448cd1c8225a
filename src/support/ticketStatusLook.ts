import type { BadgeVariant } from "../ui/Badge.tsx";

/** A status or filter as staff read it: its first underscore as a space ("pending admin"). */
export function statusText(status: string): string {
  return status.replace("_", " ");
}

const badgeVariants = new Map<string, BadgeVariant>([
  ["open", "muted"],
  ["pending_admin", "pending"],
  ["solved", "success"],
  ["closed", "danger"],
]);

/** The badge colour of a ticket status: grey, orange, green, red, and plain for any other value. */
export function statusBadgeVariant(status: string): BadgeVariant {
  return badgeVariants.get(status) ?? "plain";
}
