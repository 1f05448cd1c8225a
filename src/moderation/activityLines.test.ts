/*
 * Pins down the texts of one log line: what was done, by whom and with which details, and when.
 */
import { describe, expect, it } from "vitest";
import type { AdminActivityLog } from "../records/records.ts";
import { activityLine } from "./activityLines.ts";

/**
 * The time has no zone suffix, which JavaScript reads as local time, so the expected 14:07 holds
 * on a machine in any time zone.
 */
const entry = (fields: Partial<AdminActivityLog>): AdminActivityLog => ({
  id: "l1",
  action: "user_banned",
  target_type: "user",
  target_id: "u9",
  details: {},
  performed_by: "a1b2c3d4-0000-0000-0000-000000000000",
  created_at: "2026-03-05T14:07:00",
  ...fields,
});

/**
 * The map knows just one performer. Another id falls back to its first eight characters, as
 * "ffee0011-2222-…" becomes "ffee0011", and a null performer to a dash.
 */
const performers = new Map([["a1b2c3d4-0000-0000-0000-000000000000", { username: "staff_asha" }]]);

describe("activityLine", () => {
  it.each([
    ["a ban with empty details", {}, "user_banned · user", "by staff_asha"],
    [
      "a rejection with its details as compact JSON",
      {
        action: "withdrawal_rejected",
        target_type: "withdrawal_request",
        details: { amount: 60, note: "No, sorry" },
      },
      "withdrawal_rejected · withdrawal_request",
      'by staff_asha · {"amount":60,"note":"No, sorry"}',
    ],
    [
      "an action without a target type",
      { action: "room_released", target_type: null },
      "room_released",
      "by staff_asha",
    ],
    [
      "a performer without a profile",
      { performed_by: "ffee0011-2222-3333-4444-555566667777" },
      "user_banned · user",
      "by ffee0011",
    ],
    ["a performer whose account is gone", { performed_by: null }, "user_banned · user", "by —"],
  ] as [string, Partial<AdminActivityLog>, string, string][])("shows %s", (_case, fields, what, who) => {
    // Only these two texts are compared; the time has its own test below.
    expect(activityLine(entry(fields), performers)).toMatchObject({ what, who });
  });

  it("shows the time as MMM d HH:mm on a 24-hour clock, in local time", () => {
    // The day is not padded to two digits, and the hour runs past 12 without AM or PM.
    expect(activityLine(entry({}), performers).when).toBe("Mar 5 14:07");
  });
});
