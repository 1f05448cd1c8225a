import { localDateTimeField } from "../records/localTime.ts";
import type { Id, ReferralCampaign } from "../records/records.ts";

/** The campaign form's texts; dates are local date and time to the minute, empty when absent. */
export interface CampaignFormValues {
  id: Id | "";
  name: string;
  start_date: string;
  end_date: string;
  min_deposit: string;
  referrer_reward: string;
  referred_reward: string;
  is_active: boolean;
}

/** What a campaign row takes when saved. */
export interface CampaignFields {
  name: string;
  start_date: string | null;
  end_date: string | null;
  min_deposit: number;
  referrer_reward: number;
  referred_reward: number;
  is_active: boolean;
}

export const newCampaignForm: CampaignFormValues = {
  id: "",
  name: "",
  start_date: "",
  end_date: "",
  min_deposit: "50",
  referrer_reward: "10",
  referred_reward: "5",
  is_active: true,
};

export function campaignForm(campaign: ReferralCampaign): CampaignFormValues {
  return {
    id: campaign.id,
    name: campaign.name,
    start_date: localDateTimeField(campaign.start_date),
    end_date: localDateTimeField(campaign.end_date),
    min_deposit: String(campaign.min_deposit),
    referrer_reward: String(campaign.referrer_reward),
    referred_reward: String(campaign.referred_reward),
    is_active: campaign.is_active,
  };
}

const rupees = (text: string) => {
  const amount = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(amount) ? amount : 0;
};

/**
 * The fields to save: the name trimmed, each date as a UTC instant (null when empty), each amount as a
 * number (0 when empty or not a number). A date left as the edited campaign showed it keeps its stored
 * instant, seconds and all.
 */
export function campaignFields(form: CampaignFormValues, edited?: ReferralCampaign): CampaignFields {
  const instant = (text: string, stored: string | null | undefined) => {
    if (!text) return null;
    if (stored !== undefined && text === localDateTimeField(stored)) return stored;
    return new Date(text).toISOString();
  };
  return {
    name: form.name.trim(),
    start_date: instant(form.start_date, edited?.start_date),
    end_date: instant(form.end_date, edited?.end_date),
    min_deposit: rupees(form.min_deposit),
    referrer_reward: rupees(form.referrer_reward),
    referred_reward: rupees(form.referred_reward),
    is_active: form.is_active,
  };
}
