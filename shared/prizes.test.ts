/*
 * Checks the two forms of a prize table against each other: amounts keyed by band of ranks, and a
 * list with one entry per rank. Expanding goes from bands to list, collapsing goes back, and the
 * total and the lookups read the list form. Much of it pins how incomplete or odd lists are read.
 */
import { describe, expect, it } from "vitest";
import {
  collapsePrizeStructure,
  defaultPrizeAmounts,
  expandPrizeBands,
  hasPrizeStructure,
  prizeAmountAtRank,
  prizeBandRanges,
  prizeStructureTotal,
  prizeTypeOf,
} from "./prizes.ts";

describe("prizeBandRanges", () => {
  it("cover ranks 1 to 20 once each, in order", () => {
    // Spells out every rank of each band: first rank 6 with count 5 gives 6 to 10. A gap or an
    // overlap between bands would break the match with 1 to 20.
    const ranks = prizeBandRanges.flatMap((band) =>
      Array.from({ length: band.count }, (_, offset) => band.firstRank + offset),
    );
    expect(ranks).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(prizeBandRanges.map((band) => [band.rangeKey, band.firstRank, band.lastRank, band.count])).toEqual(
      [
        ["1", 1, 1, 1],
        ["2", 2, 2, 1],
        ["3", 3, 3, 1],
        ["4-5", 4, 5, 2],
        ["6-10", 6, 10, 5],
        ["11-15", 11, 15, 5],
        ["16-20", 16, 20, 5],
      ],
    );
  });
});

describe("expandPrizeBands", () => {
  it("writes the defaults as twenty amounts whose total is 1700", () => {
    const structure = expandPrizeBands(defaultPrizeAmounts);
    expect(structure.map((entry) => entry.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // 500 + 300 + 200 + 2 × 100 + 5 × 50 + 5 × 30 + 5 × 20 = 1700.
    expect(structure.map((entry) => entry.amount)).toEqual([
      500, 300, 200, 100, 100, 50, 50, 50, 50, 50, 30, 30, 30, 30, 30, 20, 20, 20, 20, 20,
    ]);
    expect(prizeStructureTotal(structure)).toBe(1700);
  });

  it("writes untouched bands as 0, never an empty list", () => {
    expect(expandPrizeBands({}).map((entry) => entry.amount)).toEqual(Array(20).fill(0));
    // A band's amount goes to each of its ranks in full and is not shared out: 4 and 5 both get
    // 12.
    expect(
      expandPrizeBands({ "4-5": 12 })
        .filter((entry) => entry.amount === 12)
        .map((e) => e.rank),
    ).toEqual([4, 5]);
  });
});

describe("collapsePrizeStructure", () => {
  it.each([
    [
      "a band reads only its first rank",
      [
        { rank: 6, amount: 100 },
        { rank: 7, amount: 80 },
      ],
      { "6-10": 100 },
    ],
    ["missing entries count as 0", [{ rank: 1, amount: 500 }], { "1": 500 }],
    ["amounts stored as text are read as numbers", [{ rank: 2, amount: "300" }], { "2": 300 }],
    ["an empty amount counts as 0", [{ rank: 3, amount: "" }], {}],
    ["a value that is not a list is no structure", "nonsense", {}],
  ])("%s", (_, structure, expected) => {
    // Every band is present in the result, so the cases above name just the bands that differ from
    // 0.
    const zeros = Object.fromEntries(prizeBandRanges.map((band) => [band.rangeKey, 0]));
    expect(collapsePrizeStructure(structure)).toEqual({ ...zeros, ...expected });
  });

  it("gives back the band amounts it was expanded from", () => {
    // The zero bands must survive the round trip too. 75 for "4-5" is written to ranks 4 and 5 and
    // read back from rank 4.
    const amounts = { "1": 1000, "2": 0, "3": 250, "4-5": 75, "6-10": 40, "11-15": 0, "16-20": 5 };
    expect(collapsePrizeStructure(expandPrizeBands(amounts))).toEqual(amounts);
  });
});

describe("prizeStructureTotal", () => {
  it("multiplies each band's first-rank amount by its count, ignoring the band's other ranks", () => {
    const structure = [
      { rank: 4, amount: 12 },
      { rank: 5, amount: 999 },
      { rank: 6, amount: 10 },
    ];
    // 24 + 50 = 74: the 999 at rank 5 is ignored, and ranks 7 to 10 count at rank 6's amount
    // though they have no entries.
    expect(prizeStructureTotal(structure)).toBe(2 * 12 + 5 * 10);
    expect(prizeStructureTotal([])).toBe(0);
  });
});

describe("prize lookups", () => {
  it("takes the first entry of a rank", () => {
    const structure = [
      { rank: 1, amount: 50 },
      { rank: 1, amount: 70 },
    ];
    expect(prizeAmountAtRank(structure, 1)).toBe(50);
    // A rank without an entry pays 0.
    expect(prizeAmountAtRank(structure, 2)).toBe(0);
  });

  // Having an entry is what counts, not its amount: a single entry of 0 is still a structure.
  it.each([
    [[], false],
    [null, false],
    [[{ rank: 1, amount: 0 }], true],
  ])("hasPrizeStructure(%j) is %s", (structure, expected) => {
    expect(hasPrizeStructure(structure)).toBe(expected);
  });

  // Missing and unknown types fall back to "top_rank".
  it.each([
    ["per_kill", "per_kill"],
    ["team_battle", "team_battle"],
    ["top_rank", "top_rank"],
    [null, "top_rank"],
    [undefined, "top_rank"],
    ["jackpot", "top_rank"],
  ])("prizeTypeOf(%s) is %s", (value, expected) => {
    expect(prizeTypeOf(value)).toBe(expected);
  });
});
