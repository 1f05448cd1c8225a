import { monthNames } from "../records/dateText.ts";

/** The English name of month 1 to 12; any other number has none. */
export function monthName(month: number): string | undefined {
  return Number.isInteger(month) ? monthNames[month - 1] : undefined;
}
