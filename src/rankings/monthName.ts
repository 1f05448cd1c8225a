const monthNames = [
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

/** The English name of month 1 to 12; any other number has none. */
export function monthName(month: number): string | undefined {
  return Number.isInteger(month) ? monthNames[month - 1] : undefined;
}
