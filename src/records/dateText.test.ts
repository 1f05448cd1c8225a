/*
 * Checks date formatting against fixed English texts, independent of the zone of the machine
 * running it. One table of local wall-clock times is run through every pattern, first in the
 * process's own zone and then in each listed zone. A second table turns this round: it fixes the
 * instant and lets the zone change the text. The remaining tests cover years that do not have four
 * digits and the inputs that must throw.
 */
import { describe, expect, it } from "vitest";
import { onTimeZone } from "../test/timeZone.ts";
import { formatDate, type DatePattern } from "./dateText.ts";

/**
 * Being a Record over DatePattern, this makes a newly added pattern a type error in each
 * wall-clock case until its expected text is written.
 */
type Texts = Record<DatePattern, string>;

const inYear = (year: number) => {
  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999:
  // passing 5 directly would give 1905. July 4 exists in every year, so setFullYear cannot roll
  // the date into another month.
  const date = new Date(2000, 6, 4, 9, 3);
  date.setFullYear(year);
  return date;
};

// Local wall-clock times, made when the test runs so that they are read in the zone the test has set:
// each writes the same in every zone.
const wallClock: [string, () => Date, Texts][] = [
  [
    "local midnight",
    () => new Date(2026, 0, 1, 0, 0),
    {
      P: "01/01/2026",
      "yyyy-MM-dd'T'HH:mm": "2026-01-01T00:00",
      "MMM d HH:mm": "Jan 1 00:00",
      "MMM d, h:mm a": "Jan 1, 12:00 AM",
      "MMM d, yyyy h:mm a": "Jan 1, 2026 12:00 AM",
      "MMM d, yyyy · h:mm a": "Jan 1, 2026 · 12:00 AM",
      "EEEE, MMMM d, yyyy · h:mm a": "Thursday, January 1, 2026 · 12:00 AM",
      "dd MMMM yyyy": "01 January 2026",
    },
  ],
  [
    "local noon",
    () => new Date(2026, 5, 15, 12, 0),
    {
      P: "06/15/2026",
      "yyyy-MM-dd'T'HH:mm": "2026-06-15T12:00",
      "MMM d HH:mm": "Jun 15 12:00",
      "MMM d, h:mm a": "Jun 15, 12:00 PM",
      "MMM d, yyyy h:mm a": "Jun 15, 2026 12:00 PM",
      "MMM d, yyyy · h:mm a": "Jun 15, 2026 · 12:00 PM",
      "EEEE, MMMM d, yyyy · h:mm a": "Monday, June 15, 2026 · 12:00 PM",
      "dd MMMM yyyy": "15 June 2026",
    },
  ],
  [
    "a minute before noon",
    () => new Date(2026, 9, 10, 11, 59),
    {
      P: "10/10/2026",
      "yyyy-MM-dd'T'HH:mm": "2026-10-10T11:59",
      "MMM d HH:mm": "Oct 10 11:59",
      "MMM d, h:mm a": "Oct 10, 11:59 AM",
      "MMM d, yyyy h:mm a": "Oct 10, 2026 11:59 AM",
      "MMM d, yyyy · h:mm a": "Oct 10, 2026 · 11:59 AM",
      "EEEE, MMMM d, yyyy · h:mm a": "Saturday, October 10, 2026 · 11:59 AM",
      "dd MMMM yyyy": "10 October 2026",
    },
  ],
  [
    "single-digit day, hour and minute",
    () => new Date(2026, 2, 5, 7, 5),
    {
      P: "03/05/2026",
      "yyyy-MM-dd'T'HH:mm": "2026-03-05T07:05",
      "MMM d HH:mm": "Mar 5 07:05",
      "MMM d, h:mm a": "Mar 5, 7:05 AM",
      "MMM d, yyyy h:mm a": "Mar 5, 2026 7:05 AM",
      "MMM d, yyyy · h:mm a": "Mar 5, 2026 · 7:05 AM",
      "EEEE, MMMM d, yyyy · h:mm a": "Thursday, March 5, 2026 · 7:05 AM",
      "dd MMMM yyyy": "05 March 2026",
    },
  ],
  [
    "a minute before the new year",
    () => new Date(2025, 11, 31, 23, 59),
    {
      P: "12/31/2025",
      "yyyy-MM-dd'T'HH:mm": "2025-12-31T23:59",
      "MMM d HH:mm": "Dec 31 23:59",
      "MMM d, h:mm a": "Dec 31, 11:59 PM",
      "MMM d, yyyy h:mm a": "Dec 31, 2025 11:59 PM",
      "MMM d, yyyy · h:mm a": "Dec 31, 2025 · 11:59 PM",
      "EEEE, MMMM d, yyyy · h:mm a": "Wednesday, December 31, 2025 · 11:59 PM",
      "dd MMMM yyyy": "31 December 2025",
    },
  ],
  [
    "leap day",
    () => new Date(2028, 1, 29, 13, 9),
    {
      P: "02/29/2028",
      "yyyy-MM-dd'T'HH:mm": "2028-02-29T13:09",
      "MMM d HH:mm": "Feb 29 13:09",
      "MMM d, h:mm a": "Feb 29, 1:09 PM",
      "MMM d, yyyy h:mm a": "Feb 29, 2028 1:09 PM",
      "MMM d, yyyy · h:mm a": "Feb 29, 2028 · 1:09 PM",
      "EEEE, MMMM d, yyyy · h:mm a": "Tuesday, February 29, 2028 · 1:09 PM",
      "dd MMMM yyyy": "29 February 2028",
    },
  ],
  [
    "a year of one digit",
    () => inYear(5),
    {
      P: "07/04/0005",
      "yyyy-MM-dd'T'HH:mm": "0005-07-04T09:03",
      "MMM d HH:mm": "Jul 4 09:03",
      "MMM d, h:mm a": "Jul 4, 9:03 AM",
      "MMM d, yyyy h:mm a": "Jul 4, 0005 9:03 AM",
      "MMM d, yyyy · h:mm a": "Jul 4, 0005 · 9:03 AM",
      "EEEE, MMMM d, yyyy · h:mm a": "Monday, July 4, 0005 · 9:03 AM",
      "dd MMMM yyyy": "04 July 0005",
    },
  ],
];

/**
 * Three of these zones have offsets that are not whole hours (Kolkata is 5:30 ahead of UTC), so a
 * mistake in handling minutes shows up as well as one in hours.
 */
const zones = ["Asia/Kolkata", "America/New_York", "Pacific/Chatham", "America/St_Johns"];

/**
 * Registers the wall-clock tests in whichever describe block calls it, so the same table serves
 * every zone.
 */
function writesWallClockTimes(): void {
  it.each(wallClock)("%s, in every pattern", (_, made, texts) => {
    // Built here rather than in the table, since table rows are evaluated at collection time,
    // before any test runs.
    const date = made();
    const written = Object.fromEntries(
      Object.keys(texts).map((pattern) => [pattern, formatDate(date, pattern as DatePattern)]),
    );
    expect(written).toEqual(texts);
  });
}

// No zone is set here, so this run covers whatever zone the process started with.
describe("formatDate in the process's own zone", writesWallClockTimes);

describe.each(zones)("formatDate in %s", (zone) => {
  onTimeZone(zone);
  writesWallClockTimes();
});

describe("formatDate of one instant in each zone", () => {
  const pattern = "EEEE, MMMM d, yyyy · h:mm a";
  // The March instant falls just after clocks went forward in New York and St. John's. New York is
  // then 4 hours behind UTC, not 5, so 07:30Z reads 3:30 AM. The December and July instants land
  // on different calendar days depending on the zone, which also moves the weekday, month or year.
  describe.each([
    ["2026-12-31T20:00:00Z", "Asia/Kolkata", "Friday, January 1, 2027 · 1:30 AM"],
    ["2026-12-31T20:00:00Z", "America/New_York", "Thursday, December 31, 2026 · 3:00 PM"],
    ["2026-12-31T20:00:00Z", "Pacific/Chatham", "Friday, January 1, 2027 · 9:45 AM"],
    ["2026-12-31T20:00:00Z", "America/St_Johns", "Thursday, December 31, 2026 · 4:30 PM"],
    ["2026-03-08T07:30:00Z", "Asia/Kolkata", "Sunday, March 8, 2026 · 1:00 PM"],
    ["2026-03-08T07:30:00Z", "America/New_York", "Sunday, March 8, 2026 · 3:30 AM"],
    ["2026-03-08T07:30:00Z", "Pacific/Chatham", "Sunday, March 8, 2026 · 9:15 PM"],
    ["2026-03-08T07:30:00Z", "America/St_Johns", "Sunday, March 8, 2026 · 5:00 AM"],
    ["2026-07-01T00:00:00Z", "Asia/Kolkata", "Wednesday, July 1, 2026 · 5:30 AM"],
    ["2026-07-01T00:00:00Z", "America/New_York", "Tuesday, June 30, 2026 · 8:00 PM"],
    ["2026-07-01T00:00:00Z", "Pacific/Chatham", "Wednesday, July 1, 2026 · 12:45 PM"],
    ["2026-07-01T00:00:00Z", "America/St_Johns", "Tuesday, June 30, 2026 · 9:30 PM"],
  ])("%s in %s", (instant, zone, text) => {
    onTimeZone(zone);
    it(`reads ${text}`, () => {
      expect(formatDate(new Date(instant), pattern)).toBe(text);
    });
  });
});

describe("formatDate of years outside four digits", () => {
  // Year 0 is written as 1 - 0 = 1 and year -1 as 1 - (-1) = 2, both padded to four digits; no era
  // mark is added. 12345 keeps its five digits, as padding never shortens.
  it.each([
    [0, "07/04/0001", "04 July 0001"],
    [-1, "07/04/0002", "04 July 0002"],
    [12345, "07/04/12345", "04 July 12345"],
  ])("year %i reads %s and %s, counting years before 1 as BC", (year, short, long) => {
    const date = inYear(year);
    expect([formatDate(date, "P"), formatDate(date, "dd MMMM yyyy")]).toEqual([short, long]);
  });
});

describe("formatDate refusals", () => {
  // The type would reject these patterns, hence the cast below. In "MMM do" the "d" is known but
  // the "o" is not, and in "MMM d 'at" the unclosed quote is itself looked up as a field and not
  // found.
  it.each(["MMM do", "yy-MM", "HH:mm:ss", "MMM d 'at", "EEE"])(
    "throws on the unknown field in %j",
    (pattern) => {
      expect(() => formatDate(new Date(2026, 0, 1), pattern as DatePattern)).toThrow(RangeError);
    },
  );

  it("throws on a date that is not a time", () => {
    // Without the explicit check this would not throw but return text containing "NaN", because
    // the field functions accept an invalid date.
    expect(() => formatDate(new Date("not a time"), "P")).toThrow(RangeError);
  });
});
