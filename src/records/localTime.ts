import { format } from "date-fns";

/** An instant of the Backend in the device's local time, by a Unicode date-field pattern; "" when unreadable. */
export function formatLocalTime(instant: string | null | undefined, pattern: string): string {
  const when = new Date(instant ?? "");
  return Number.isNaN(when.getTime()) ? "" : format(when, pattern);
}
