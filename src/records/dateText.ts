/**
 * The date patterns the screens show, in the Unicode date-field notation. A new pattern is added here;
 * its fields must be among `fields` below, or it throws the first time it is formatted.
 */
export type DatePattern =
  | "P"
  | "yyyy-MM-dd'T'HH:mm"
  | "MMM d HH:mm"
  | "MMM d, h:mm a"
  | "MMM d, yyyy h:mm a"
  | "MMM d, yyyy · h:mm a"
  | "EEEE, MMMM d, yyyy · h:mm a"
  | "dd MMMM yyyy";

/** The English month names, January first. */
export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const twoDigits = (value: number) => String(value).padStart(2, "0");

// A year before year 1 is written in its era's count (0 is 1 BC), as the notation's `y` is.
const eraYear = (date: Date) => {
  const year = date.getFullYear();
  return String(year > 0 ? year : 1 - year).padStart(4, "0");
};

/** Each field the patterns use, as English (US) writes it in the device's local time. */
const fields = new Map<string, (date: Date) => string>([
  ["yyyy", eraYear],
  ["MM", (date) => twoDigits(date.getMonth() + 1)],
  ["MMM", (date) => monthNames[date.getMonth()].slice(0, 3)],
  ["MMMM", (date) => monthNames[date.getMonth()]],
  ["dd", (date) => twoDigits(date.getDate())],
  ["d", (date) => String(date.getDate())],
  ["EEEE", (date) => weekdays[date.getDay()]],
  ["HH", (date) => twoDigits(date.getHours())],
  ["h", (date) => String(date.getHours() % 12 || 12)],
  ["mm", (date) => twoDigits(date.getMinutes())],
  ["a", (date) => (date.getHours() < 12 ? "AM" : "PM")],
  ["P", (date) => `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${eraYear(date)}`],
]);

// A quoted literal, a lone quote, or a run of one letter (a field); everything else stands as written.
const pieces = /'([^']+)'|'|([A-Za-z])\2*/g;

/** A date in the device's local time by one of the screens' patterns ("Mar 5, 7:30 PM"). */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return pattern.replace(pieces, (piece, literal: string | undefined) => {
    if (literal !== undefined) return literal;
    const field = fields.get(piece);
    if (!field) throw new RangeError(`Unknown date field "${piece}" in "${pattern}"`);
    return field(date);
  });
}
