import { format } from "date-fns";

function shown(instant: string, pattern: string): string {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? "" : format(date, pattern);
}

/** Lists and cards: "Mar 5, 7:30 PM" in the device's time zone. */
export function formatListTime(instant: string): string {
  return shown(instant, "MMM d, h:mm a");
}

/** The detail screen: "Saturday, December 19, 2026 · 7:30 PM". */
export function formatDetailTime(instant: string): string {
  return shown(instant, "EEEE, MMMM d, yyyy · h:mm a");
}
