/*
 * Checks the wording and badge colour of ticket statuses, including values outside the known four.
 */
import { describe, expect, it } from "vitest";
import { statusBadgeVariant, statusText } from "./ticketStatusLook.ts";

describe("ticket status look", () => {
  // "constructor" must fall back to plain; a plain object used as the lookup would find its
  // inherited property.
  it.each([
    ["open", "open", "muted"],
    ["pending_admin", "pending admin", "pending"],
    ["solved", "solved", "success"],
    ["closed", "closed", "danger"],
    ["waiting_on_player_side", "waiting on_player_side", "plain"],
    ["constructor", "constructor", "plain"],
  ])("%s reads %j on a %s badge", (status, text, variant) => {
    expect(statusText(status)).toBe(text);
    expect(statusBadgeVariant(status)).toBe(variant);
  });
});
