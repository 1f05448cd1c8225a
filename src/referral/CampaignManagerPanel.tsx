/*
 * Loads the referral campaigns and their figures, and changes them through a form, an on/off
 * switch and a delete button. Every successful change ends in the same reload, so the screen shows
 * what the backend holds and not a local guess. The campaign list comes first and the figures
 * follow in a second step, joined to their campaigns by id. The form draft lives here and the
 * dialog only edits it, while the assignment section gets the loaded list and asks for a reload
 * when it is done.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { Pencil, Plus, Trash2 } from "lucide-react";
import { backend } from "../backend/client.ts";
import { toRupees } from "../../shared/money.ts";
import type { CampaignStats, Id, ReferralCampaign } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { useConfirm } from "../ui/ConfirmDialog.tsx";
import { Switch } from "../ui/Switch.tsx";
import { CampaignAssignment } from "./CampaignAssignment.tsx";
import { CampaignFormDialog } from "./CampaignFormDialog.tsx";
import { campaignFields, campaignForm, newCampaignForm, type CampaignFormValues } from "./campaignForm.ts";
import { FigureTiles } from "./FigureTiles.tsx";
import { formatAmount } from "./referralPlan.ts";

/**
 * Uses the viewer's own time zone and locale. A missing date becomes a dash, so a campaign with
 * only an end date reads as a dash, an arrow and that date.
 */
const shortDate = (instant: string | null) => (instant ? new Date(instant).toLocaleDateString() : "—");

/** Promotional referral campaigns: their figures, the form to create and edit them, and their assignment. */
export function CampaignManagerPanel() {
  const [campaigns, setCampaigns] = useState<ReferralCampaign[]>([]);
  const [loading, setLoading] = useState(true);
  // Filled later than the campaigns, so a campaign may have no entry yet; its tiles then show
  // zeros.
  const [stats, setStats] = useState<ReadonlyMap<Id, CampaignStats>>(new Map());
  // Doubles as the open state of the dialog: null is closed, a draft is open.
  const [form, setForm] = useState<CampaignFormValues | null>(null);
  const [saving, setSaving] = useState(false);
  // The second value is the element that asks the question, and it has to stay in the rendered
  // tree below for the question to appear.
  const [confirm, confirmDialog] = useConfirm();

  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads on mount and not after every state change.
  const load = useCallback(async () => {
    setLoading(true);
    const { data } = await backend
      .from("referral_campaigns")
      .select()
      .order("created_at", { ascending: false });
    const list = data ?? [];
    setCampaigns(list);
    // Cleared before the figures are asked for, so the list need not wait for them. On a reload
    // the earlier figures stay in place until the new map replaces them.
    setLoading(false);
    // One call per campaign, all started together: five campaigns make five calls, and the figures
    // appear when the slowest has answered.
    const figures = await Promise.all(
      list.map(
        async (c) =>
          [c.id, (await backend.rpc("get_campaign_stats", { p_campaign_id: c.id })).data?.[0]] as const,
      ),
    );
    // Drops campaigns whose call gave no first row, so one failed reply costs only that campaign
    // its figures.
    setStats(new Map(figures.filter((entry): entry is [Id, CampaignStats] => entry[1] !== undefined)));
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Updates or inserts depending on whether the draft has an id. The dialog closes only after
  // success, so a failed save leaves the typed values in place.
  async function save() {
    if (!form) return;
    // Tested before saving is set, so this early return cannot leave the save button disabled.
    if (!form.name.trim()) {
      toast.error("Campaign name is required");
      return;
    }
    setSaving(true);
    // The campaign as last loaded, or undefined for a new one; it is handed to campaignFields
    // along with the draft.
    const edited = campaigns.find((c) => c.id === form.id);
    const fields = campaignFields(form, edited);
    const { error } = form.id
      ? await backend.from("referral_campaigns").update(fields).eq("id", form.id)
      : await backend.from("referral_campaigns").insert(fields);
    // Reset before the error is looked at, so the button works again on both outcomes.
    setSaving(false);
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success(form.id ? "Campaign updated" : "Campaign created");
    setForm(null);
    await load();
  }

  // Writes the opposite of the loaded flag. The switch is drawn from the loaded campaign, so it
  // moves only once the reload has brought the change back, and stays put after an error.
  async function switchActive(campaign: ReferralCampaign) {
    const { error } = await backend
      .from("referral_campaigns")
      .update({ is_active: !campaign.is_active })
      .eq("id", campaign.id);
    if (error) toast.error(error.message);
    else await load();
  }

  async function remove(campaign: ReferralCampaign) {
    const question = `Delete campaign "${campaign.name}"? Assigned users will revert to the default plan.`;
    // Nothing is deleted until the question has been answered with yes; any other answer ends here
    // without a toast.
    if (!(await confirm(question, { destructive: true, confirmLabel: "Delete" }))) return;
    // The Backend puts the campaign's players back on the default plan as the row goes.
    const { error } = await backend.from("referral_campaigns").delete().eq("id", campaign.id);
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success("Campaign deleted");
    await load();
  }

  // The default plan's amounts in the card below are fixed text and do not come from the backend,
  // so they have to be changed by hand if that plan changes.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center justify-between">
        <h2 className="text-xl font-bold">Referral Campaign Manager</h2>
        <Button size="sm" onClick={() => setForm(newCampaignForm)}>
          <Plus aria-hidden className="size-4" />
          New Campaign
        </Button>
      </div>
      <Card className="p-4 text-sm">
        <p>
          <span className="font-semibold">Default Plan</span> · Min deposit ₹50 · Referrer ₹10 · New user ₹5
        </p>
        <p className="text-xs text-muted-foreground">
          Users without a campaign use the default plan automatically.
        </p>
      </Card>
      {loading ? (
        <p className="text-sm text-muted-foreground">Loading campaigns…</p>
      ) : campaigns.length === 0 ? (
        <p className="text-sm text-muted-foreground">
          No campaigns yet. Create your first promotional campaign.
        </p>
      ) : (
        <ul className="flex flex-col gap-3">
          {campaigns.map((campaign) => {
            // Undefined until the figures have arrived, or if the call for this campaign gave
            // none.
            const figures = stats.get(campaign.id);
            // The captions also serve as keys in the tiles, so they have to stay distinct. The
            // conversion rate is printed as received with a percent sign added, without any
            // scaling.
            const tiles: [string, string][] = [
              ["Assigned", String(figures?.assigned_users ?? 0)],
              ["Success", String(figures?.successful_referrals ?? 0)],
              ["Rewards", `₹${formatAmount(toRupees(figures?.total_rewards_distributed))}`],
              ["Conv.", `${figures?.conversion_rate ?? 0}%`],
            ];
            return (
              <li key={campaign.id}>
                <Card aria-label={campaign.name} role="group" className="flex flex-col gap-2 p-4">
                  <div className="flex items-center gap-2">
                    <span className="font-semibold">{campaign.name}</span>
                    <Badge variant={campaign.is_active ? "success" : "muted"}>
                      {campaign.is_active ? "Active" : "Inactive"}
                    </Badge>
                    <div className="ml-auto flex items-center gap-1">
                      <Switch
                        aria-label={`${campaign.name} on`}
                        checked={campaign.is_active}
                        onCheckedChange={() => void switchActive(campaign)}
                      />
                      <Button
                        variant="ghost"
                        size="icon"
                        aria-label={`Edit ${campaign.name}`}
                        onClick={() => setForm(campaignForm(campaign))}
                      >
                        <Pencil aria-hidden className="size-4" />
                      </Button>
                      <Button
                        variant="ghost"
                        size="icon"
                        aria-label={`Delete ${campaign.name}`}
                        onClick={() => void remove(campaign)}
                      >
                        <Trash2 aria-hidden className="size-4" />
                      </Button>
                    </div>
                  </div>
                  <p className="text-sm">
                    Min ₹{formatAmount(toRupees(campaign.min_deposit))} · Referrer ₹
                    {formatAmount(toRupees(campaign.referrer_reward))} · New user ₹
                    {formatAmount(toRupees(campaign.referred_reward))}
                  </p>
                  {(campaign.start_date || campaign.end_date) && (
                    <p className="text-xs text-muted-foreground">
                      {shortDate(campaign.start_date)} → {shortDate(campaign.end_date)}
                    </p>
                  )}
                  <FigureTiles figures={tiles} className="grid-cols-4" />
                </Card>
              </li>
            );
          })}
        </ul>
      )}
      <CampaignAssignment campaigns={campaigns} onAssigned={() => void load()} />
      <CampaignFormDialog
        form={form}
        saving={saving}
        onChange={setForm}
        onCancel={() => setForm(null)}
        onSave={() => void save()}
      />
      {confirmDialog}
    </div>
  );
}
