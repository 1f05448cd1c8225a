import { formatDate } from "../records/dateText.ts";

/** A date in Indian English form: two-digit day, full month name, four-digit year ("03 December 2026"). */
export function formatPolicyDate(date: Date): string {
  return formatDate(date, "dd MMMM yyyy");
}

/** The privacy page's date: the device's date when the app was loaded, kept for as long as it stays loaded. */
export const policyUpdatedDate = formatPolicyDate(new Date());
