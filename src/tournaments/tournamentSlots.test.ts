/*
 * Tables of slot limits and join counts, run through the card's slot summary and through the
 * detail screen's text and full check. Expected values are written out, so a changed threshold,
 * clamp or wording fails a row.
 */
import { describe, expect, it } from "vitest";
import { cardSlots, isFull, playersJoinedText } from "./tournamentSlots.ts";

describe("cardSlots", () => {
  // Without a limit the card assumes 100 places: 120 joins clamp to fill 100 and left 0, yet full
  // stays false because only a set limit can be reached. 5 left is still urgent, 6 is not.
  it.each([
    [50, 46, { capacity: 50, fill: 92, left: 4, full: false, text: "Only 4 left!", urgent: true }],
    [50, 50, { capacity: 50, fill: 100, left: 0, full: true, text: "FULL", urgent: true }],
    [null, 30, { capacity: 100, fill: 30, left: 70, full: false, text: "70 slots left", urgent: false }],
    [null, 120, { capacity: 100, fill: 100, left: 0, full: false, text: "Only 0 left!", urgent: true }],
    [0, 95, { capacity: 100, fill: 95, left: 5, full: false, text: "Only 5 left!", urgent: true }],
    [10, 4, { capacity: 10, fill: 40, left: 6, full: false, text: "6 slots left", urgent: false }],
  ])("max_players %s with %i joins", (max_players, joins, expected) => {
    expect(cardSlots({ max_players }, joins)).toEqual(expected);
  });
});

describe("the detail screen's slot texts", () => {
  // A limit of 0 counts as unset, so 3 joins read "3" and not "3 / 0".
  it.each([
    [10, 10, "10 / 10", true],
    [10, 7, "7 / 10 (3 left)", false],
    [null, 500, "500", false],
    [0, 3, "3", false],
  ])("max_players %s with %i joins reads %s", (max_players, joins, text, full) => {
    expect(playersJoinedText({ max_players }, joins)).toBe(text);
    expect(isFull({ max_players }, joins)).toBe(full);
  });
});
