import { formatLocalTime } from "../records/localTime.ts";

/** Lists and cards: "Mar 5, 7:30 PM" in the device's time zone. */
export function formatListTime(instant: string): string {
  return formatLocalTime(instant, "MMM d, h:mm a");
}

/** The detail screen: "Saturday, December 19, 2026 · 7:30 PM". */
export function formatDetailTime(instant: string): string {
  return formatLocalTime(instant, "EEEE, MMMM d, yyyy · h:mm a");
}
