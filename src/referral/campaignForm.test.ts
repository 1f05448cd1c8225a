import { describe, expect, it } from "vitest";
import { localDateTimeField } from "../records/localTime.ts";
import type { ReferralCampaign } from "../records/records.ts";
import { onIndiasClock } from "../test/indiasClock.ts";
import { campaignFields, campaignForm, newCampaignForm } from "./campaignForm.ts";

const stored: ReferralCampaign = {
  id: "c1",
  name: "Creator Boost",
  start_date: "2025-03-01T04:30:45.123+00:00",
  end_date: null,
  min_deposit: "100.00",
  referrer_reward: 25,
  referred_reward: "7.50",
  is_active: false,
  created_at: "2025-02-01T00:00:00Z",
  updated_at: "2025-02-01T00:00:00Z",
};

describe("the campaign form", () => {
  it("saves amounts as numbers, 0 for what is empty or no number", () => {
    const cases: [text: string, saved: number][] = [
      ["50", 50],
      [" 7.5 ", 7.5],
      ["", 0],
      ["ten", 0],
      ["Infinity", 0],
      ["-5", -5],
    ];
    for (const [text, saved] of cases) {
      expect({ text, saved: campaignFields({ ...newCampaignForm, min_deposit: text }).min_deposit }).toEqual({
        text,
        saved,
      });
    }
  });

  it("trims the name and turns local dates into UTC instants, null when empty", () => {
    const fields = campaignFields({
      ...newCampaignForm,
      name: "  Weekend  ",
      start_date: "2025-03-01T10:00",
    });
    expect(fields).toEqual({
      name: "Weekend",
      start_date: new Date("2025-03-01T10:00").toISOString(),
      end_date: null,
      min_deposit: 50,
      referrer_reward: 10,
      referred_reward: 5,
      is_active: true,
    });
  });

  it("fills from a campaign and, saved unchanged, keeps its stored instants", () => {
    const form = campaignForm(stored);
    expect(form).toEqual({
      id: "c1",
      name: "Creator Boost",
      start_date: localDateTimeField(stored.start_date),
      end_date: "",
      min_deposit: "100.00",
      referrer_reward: "25",
      referred_reward: "7.50",
      is_active: false,
    });
    expect(campaignFields(form, stored)).toMatchObject({ start_date: stored.start_date, end_date: null });
    const moved = campaignFields({ ...form, start_date: "2025-03-02T09:15" }, stored);
    expect(moved.start_date).toBe(new Date("2025-03-02T09:15").toISOString());
  });
});

describe("a date-and-time field's value", () => {
  onIndiasClock();

  it.each([
    ["2025-03-01T04:30:45.123+00:00", "2025-03-01T10:00"],
    ["2025-12-31T18:45:00Z", "2026-01-01T00:15"],
    [null, ""],
    ["not a time", ""],
  ])("shows %j as %j", (instant, shown) => {
    expect(localDateTimeField(instant)).toBe(shown);
  });
});
