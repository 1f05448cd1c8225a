/*
 * Checks the tournament list's filters from storage to screen: loading and saving the choice,
 * applying it to a list, and the panel's texts. Storage is replaced by small in-memory objects, so
 * a case can start with stored text or refuse access altogether. The filter cases share one list
 * already in start order, which makes list order the expected result wherever the sort is by time
 * or falls back to it.
 */
import { describe, expect, it } from "vitest";
import {
  applyTournamentFilters,
  loadTournamentFilters,
  matchCountText,
  saveTournamentFilters,
  tournamentFiltersActive,
  tournamentFiltersKey,
  type TournamentFilters,
} from "./tournamentFilters.ts";

/**
 * Without `initial` the map starts empty, so `getItem` gives null, as browser storage does for a
 * key that was never set. `items` is exposed so that a test can read the raw saved text.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[tournamentFiltersKey, initial]]);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Fees and prizes are taken as unknown and cast, so a row can hold text or null where the type
 * says number.
 */
const tournament = (name: string, fee: unknown, prize: unknown, startsAt: string) =>
  ({ name, entry_fee: fee, prize_pool: prize, date_time: startsAt }) as {
    name: string;
    entry_fee: number;
    prize_pool: number;
    date_time: string;
  };

describe("loadTournamentFilters", () => {
  // Each member falls back on its own: a valid `sortBy` is kept when `entryFee` is absent, and the
  // reverse. Unreadable text, a non-object or a member of the wrong type gives the defaults.
  it.each([
    ["nothing stored", undefined, { entryFee: "all", sortBy: "time-asc" }],
    ["text that is not JSON", "{not json", { entryFee: "all", sortBy: "time-asc" }],
    ["only sortBy", '{"sortBy":"prize-desc"}', { entryFee: "all", sortBy: "prize-desc" }],
    ["only entryFee", '{"entryFee":"free"}', { entryFee: "free", sortBy: "time-asc" }],
    ["both", '{"entryFee":"100+","sortBy":"fee-asc"}', { entryFee: "100+", sortBy: "fee-asc" }],
    ["a JSON value that is not an object", "42", { entryFee: "all", sortBy: "time-asc" }],
    ["members of the wrong type", '{"entryFee":5,"sortBy":null}', { entryFee: "all", sortBy: "time-asc" }],
  ])("%s", (_, stored, expected) => {
    expect(loadTournamentFilters(memoryStorage(stored))).toEqual(expected);
  });

  it("reads back what was saved, as the whole object", () => {
    const storage = memoryStorage();
    saveTournamentFilters({ entryFee: "10-50", sortBy: "prize-desc" }, storage);
    // Parsing the raw text shows that both members are stored under the one key, which the round
    // trip alone would not prove.
    expect(JSON.parse(storage.items.get(tournamentFiltersKey)!)).toEqual({
      entryFee: "10-50",
      sortBy: "prize-desc",
    });
    expect(loadTournamentFilters(storage)).toEqual({ entryFee: "10-50", sortBy: "prize-desc" });
  });

  it("survives a device that refuses storage", () => {
    // Both calls throw, as browser storage can when access is denied; saving must swallow that and
    // loading must return the defaults.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(() => saveTournamentFilters({ entryFee: "free", sortBy: "time-asc" }, refusing)).not.toThrow();
    expect(loadTournamentFilters(refusing)).toEqual({ entryFee: "all", sortBy: "time-asc" });
  });
});

describe("applyTournamentFilters", () => {
  // The fees sit on and beside the band limits. The missing fee and prize stand for rows without
  // values, and "10.00" for an amount sent as text.
  const list = [
    tournament("free", 0, 100, "2026-05-01T10:00:00Z"),
    tournament("missing fee", null, null, "2026-05-01T11:00:00Z"),
    tournament("five", 5, 50, "2026-05-01T12:00:00Z"),
    tournament("ten", "10.00", 900, "2026-05-01T13:00:00Z"),
    tournament("fifty", 50, 300, "2026-05-01T14:00:00Z"),
    tournament("fifty and a bit", 50.5, 300, "2026-05-01T15:00:00Z"),
    tournament("hundred", 100, 1000, "2026-05-01T16:00:00Z"),
    tournament("hundred and one", 101, 5000, "2026-05-01T17:00:00Z"),
  ];
  const names = (filters: Partial<TournamentFilters>) =>
    applyTournamentFilters(list, { entryFee: "all", sortBy: "time-asc", ...filters }).map((t) => t.name);

  // Bands do not overlap: 10 and 50 both belong to "10-50", 50.5 and 100 to "50-100", and 101 to
  // "100+". A missing fee counts as free, and an unknown band filters nothing.
  it.each([
    ["all", list.map((t) => t.name)],
    ["free", ["free", "missing fee"]],
    ["10-50", ["ten", "fifty"]],
    ["50-100", ["fifty and a bit", "hundred"]],
    ["100+", ["hundred and one"]],
    ["an unknown band", list.map((t) => t.name)],
  ])("the %s band", (entryFee, expected) => {
    expect(names({ entryFee })).toEqual(expected);
  });

  // No band covers fees above 0 and below 10, so such a tournament disappears as soon as a band
  // other than "all" is chosen.
  it("lists a fee of 5 only under All", () => {
    for (const entryFee of ["free", "10-50", "50-100", "100+"])
      expect(names({ entryFee })).not.toContain("five");
  });

  // The two 300 prizes tie and keep start order, 14:00 before 15:00. A missing prize sorts as 0,
  // behind 50, and an unknown sort leaves the order by start time.
  it.each([
    [
      "fee-asc",
      ["free", "missing fee", "five", "ten", "fifty", "fifty and a bit", "hundred", "hundred and one"],
    ],
    [
      "prize-desc",
      ["hundred and one", "hundred", "ten", "fifty", "fifty and a bit", "free", "five", "missing fee"],
    ],
    ["something else", list.map((t) => t.name)],
  ])("sorts by %s, ties keeping the soonest first", (sortBy, expected) => {
    expect(names({ sortBy })).toEqual(expected);
  });

  it("orders by start time whatever the fetched order, and leaves its input alone", () => {
    const shuffled = [list[3], list[0], list[2]];
    // A copy taken beforehand is needed because an in-place sort would change `shuffled` itself.
    const copy = [...shuffled];
    expect(
      applyTournamentFilters(shuffled, { entryFee: "all", sortBy: "time-asc" }).map((t) => t.name),
    ).toEqual(["free", "five", "ten"]);
    expect(shuffled).toEqual(copy);
  });
});

describe("the filter panel's texts", () => {
  // A change to either member alone is enough to make the filters active.
  it.each([
    [{ entryFee: "all", sortBy: "time-asc" }, false],
    [{ entryFee: "free", sortBy: "time-asc" }, true],
    [{ entryFee: "all", sortBy: "fee-asc" }, true],
  ])("%j is active: %s", (filters, expected) => {
    expect(tournamentFiltersActive(filters)).toBe(expected);
  });

  it.each([
    [0, "0 matches"],
    [1, "1 match"],
    [2, "2 matches"],
  ])("%i gives %s", (count, text) => {
    expect(matchCountText(count)).toBe(text);
  });
});
