/*
 * Checks the quick filter chips: which tournaments pass a selection, and how tapping a chip
 * changes that selection. The rows sit on or just beside each chip's limit, with start times
 * counted from a fixed `now`. The filter cases compare names in list order, so they also catch
 * reordering.
 */
import { describe, expect, it } from "vitest";
import { applyQuickChips, toggleQuickChip, type QuickChipKey } from "./quickChips.ts";

const now = Date.parse("2026-05-01T12:00:00Z");
const minutes = (m: number) => new Date(now + m * 60_000).toISOString();

/**
 * Limits are inclusive: a fee of "20.00" passes Low Entry and 21 fails, a pool of 500 passes High
 * Prize and 499 fails, and starts 0 and 15 minutes away are soon while -1 and 16 are not. A null
 * fee counts as 0, so "no numbers" is low entry.
 */
const list = [
  { name: "live soon", status: "live", entry_fee: 50, prize_pool: 1000, date_time: minutes(10) },
  { name: "live later", status: "live", entry_fee: 0, prize_pool: 0, date_time: minutes(40) },
  { name: "free soon", status: "upcoming", entry_fee: 0, prize_pool: 499, date_time: minutes(15) },
  { name: "twenty", status: "upcoming", entry_fee: "20.00", prize_pool: "500.00", date_time: minutes(0) },
  { name: "started", status: "upcoming", entry_fee: 21, prize_pool: 500, date_time: minutes(-1) },
  { name: "no numbers", status: "upcoming", entry_fee: null, prize_pool: null, date_time: minutes(16) },
] as unknown as Parameters<typeof applyQuickChips>[0];

const names = (chips: QuickChipKey[]) =>
  applyQuickChips(list, new Set(chips), now).map((t) => (t as unknown as { name: string }).name);

describe("applyQuickChips", () => {
  it.each<[QuickChipKey[], string[]]>([
    [[], ["live soon", "live later", "free soon", "twenty", "started", "no numbers"]],
    [["live"], ["live soon", "live later"]],
    [["low-entry"], ["live later", "free soon", "twenty", "no numbers"]],
    [["high-prize"], ["live soon", "twenty", "started"]],
    [["starting-soon"], ["live soon", "free soon", "twenty"]],
    [["live", "starting-soon"], ["live soon"]],
    [["low-entry", "high-prize"], ["twenty"]],
  ])("%j keeps %j", (chips, expected) => {
    expect(names(chips)).toEqual(expected);
  });

  it("measures Starting Soon at the time it is given", () => {
    // The window now spans minutes 11 to 26, which holds the starts at 15 and 16; the one at 10
    // has passed.
    expect(applyQuickChips(list, new Set(["starting-soon"]), now + 11 * 60_000).length).toBe(2);
  });
});

describe("toggleQuickChip", () => {
  it("adds a chip and removes it on the second tap, without changing the set it got", () => {
    const none = new Set<QuickChipKey>();
    const one = toggleQuickChip(none, "live");
    expect([...one]).toEqual(["live"]);
    expect([...toggleQuickChip(one, "live")]).toEqual([]);
    expect(none.size).toBe(0);
  });
});
