import { format } from "date-fns";
import { enIN } from "date-fns/locale/en-IN";
import { describe, expect, it } from "vitest";
import { onTimeZone } from "../test/timeZone.ts";
import { formatDate, type DatePattern } from "./dateText.ts";

const patterns = Object.keys({
  P: true,
  "yyyy-MM-dd'T'HH:mm": true,
  "MMM d HH:mm": true,
  "MMM d, h:mm a": true,
  "MMM d, yyyy h:mm a": true,
  "MMM d, yyyy · h:mm a": true,
  "EEEE, MMMM d, yyyy · h:mm a": true,
  "dd MMMM yyyy": true,
} satisfies Record<DatePattern, true>) as DatePattern[];

const inYear = (year: number) => {
  const date = new Date(2000, 6, 4, 9, 3);
  date.setFullYear(year);
  return date;
};

// Made when the test runs, so that wall-clock cases are read in the zone the test has set.
const instants: [string, () => Date][] = [
  ["local midnight", () => new Date(2026, 0, 1, 0, 0)],
  ["local noon", () => new Date(2026, 5, 15, 12, 0)],
  ["a minute before noon", () => new Date(2026, 9, 10, 11, 59)],
  ["single-digit day, hour and minute", () => new Date(2026, 2, 5, 7, 5)],
  ["a minute before the new year", () => new Date(2025, 11, 31, 23, 59)],
  ["leap day", () => new Date(2028, 1, 29, 13, 9)],
  ["a year of one digit", () => inYear(5)],
  ["an evening in UTC that is the next day east", () => new Date("2026-12-31T20:00:00Z")],
  ["the morning clocks go forward in New York", () => new Date("2026-03-08T07:30:00Z")],
  ["midnight in UTC", () => new Date("2026-07-01T00:00:00Z")],
];

const zones = ["Asia/Kolkata", "America/New_York", "Pacific/Chatham", "America/St_Johns"];

function writesAsDateFns(): void {
  it.each(instants)("%s, in every pattern", (_, made) => {
    const date = made();
    for (const pattern of patterns) expect(formatDate(date, pattern), pattern).toBe(format(date, pattern));
  });

  it.each(instants)("%s, as Indian English writes the policy date", (_, made) => {
    const date = made();
    expect(formatDate(date, "dd MMMM yyyy")).toBe(format(date, "dd MMMM yyyy", { locale: enIN }));
  });
}

describe("formatDate in the process's own zone", writesAsDateFns);

describe.each(zones)("formatDate in %s", (zone) => {
  onTimeZone(zone);
  writesAsDateFns();
});

describe("formatDate refusals", () => {
  it.each(["MMM do", "yy-MM", "HH:mm:ss", "MMM d 'at", "EEE"])(
    "throws on the unknown field in %j",
    (pattern) => {
      expect(() => formatDate(new Date(2026, 0, 1), pattern as DatePattern)).toThrow(RangeError);
    },
  );

  it("throws on a date that is not a time", () => {
    expect(() => formatDate(new Date("not a time"), "P")).toThrow(RangeError);
  });
});
