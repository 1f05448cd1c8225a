import { formatDate, type DatePattern } from "./dateText.ts";

/** An instant of the Backend in the device's local time, by one of the screens' patterns; "" when unreadable. */
export function formatLocalTime(instant: string | null | undefined, pattern: DatePattern): string {
  const when = new Date(instant ?? "");
  return Number.isNaN(when.getTime()) ? "" : formatDate(when, pattern);
}

/** The value of a date-and-time field (`datetime-local`) showing the instant in local time; "" when unreadable. */
export function localDateTimeField(instant: string | null | undefined): string {
  return formatLocalTime(instant, "yyyy-MM-dd'T'HH:mm");
}
