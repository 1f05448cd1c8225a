/*
 * Writes one chosen campaign, or none, to a group of players found by username or to every
 * profile. A search fills the visible list, while ticks are held in a separate set of ids, so one
 * outlives the other. Assigning sends either that set or a fresh read of all ids in a single
 * backend call. Only after that call succeeds are the ticks dropped, the list read again so its
 * badges match, and the parent told to reload its campaigns.
 */
import { useState } from "react";
import { toast } from "../ui/toast.ts";
import { Search } from "lucide-react";
import { backend } from "../backend/client.ts";
import { likeContains } from "../../shared/likePattern.ts";
import type { Id, Profile, ReferralCampaign } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Checkbox } from "../ui/Checkbox.tsx";
import { Input } from "../ui/Input.tsx";
import { Select } from "../ui/Select.tsx";

type FoundUser = Pick<Profile, "user_id" | "username" | "ff_username" | "active_referral_campaign_id">;

// The choice list's value for the default plan (the kit's choices cannot be empty).
const defaultPlan = "default-plan";

export interface CampaignAssignmentProps {
  campaigns: readonly ReferralCampaign[];
  /** Reads the campaigns again after an assignment, so that "Assigned" is fresh. */
  onAssigned: () => void;
}

/** Puts chosen players, or every player, on a campaign or back on the default plan. */
export function CampaignAssignment({ campaigns, onAssigned }: CampaignAssignmentProps) {
  const [choice, setChoice] = useState(defaultPlan);
  const [search, setSearch] = useState("");
  const [searching, setSearching] = useState(false);
  const [found, setFound] = useState<FoundUser[]>([]);
  // Kept apart from the found list and not cleared by a search, so ticks add up over several
  // searches. The count on the button can therefore include players who are not on screen.
  const [selected, setSelected] = useState<ReadonlySet<Id>>(new Set());
  const campaignName = new Map(campaigns.map((c) => [c.id, c.name]));

  // The default takes the search text of the current render. At most 30 profiles come back in
  // username order, so a longer match has to be narrowed by typing more.
  async function runSearch(text = search) {
    setSearching(true);
    let query = backend
      .from("profiles")
      .select(["user_id", "username", "ff_username", "active_referral_campaign_id"])
      .order("username", { ascending: true })
      .limit(30);
    // Blank or space-only text adds no filter, so the search then lists the first 30 usernames.
    if (text.trim()) query = query.orIlike([["username", likeContains(text.trim())]]);
    const { data } = await query;
    setFound(data ?? []);
    setSearching(false);
  }

  function toggle(userId: Id) {
    // Works on a copy, because React skips the render when a state setter gets back the same Set
    // object.
    setSelected((current) => {
      const next = new Set(current);
      // Set.delete returns false when the id was absent, which is the case where the tick has to
      // be added.
      if (!next.delete(userId)) next.add(userId);
      return next;
    });
  }

  async function assign(everyone: boolean) {
    let ids = [...selected];
    // The ticks play no part here: the ids come from the profiles table, not from the list on
    // screen.
    if (everyone) {
      const { data } = await backend.from("profiles").select(["user_id"]);
      ids = (data ?? []).map((row) => row.user_id);
    }
    if (ids.length === 0) {
      toast.error("No users selected");
      return;
    }
    // The backend is told of the default plan by a null campaign id; the marker value stays within
    // this component.
    const campaignId = choice === defaultPlan ? null : choice;
    const { error } = await backend.rpc("assign_referral_campaign", {
      p_user_ids: ids,
      p_campaign_id: campaignId,
    });
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success(
      campaignId
        ? `Campaign assigned to ${ids.length} user(s)`
        : `Reverted ${ids.length} user(s) to default plan`,
    );
    // Reached only on success, so a failed assignment keeps the ticks and can be tried again.
    setSelected(new Set());
    await runSearch();
    onAssigned();
  }

  return (
    <Card className="flex flex-col gap-3 p-4">
      <h3 className="text-sm font-bold">Assign Campaign to Users</h3>
      <Select
        aria-label="Campaign to assign"
        value={choice}
        onValueChange={setChoice}
        options={[
          { value: defaultPlan, label: "— Default plan (remove campaign) —" },
          ...campaigns.map((c) => ({ value: c.id, label: c.name })),
        ]}
      />
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          event.preventDefault();
          void runSearch();
        }}
      >
        <Input
          aria-label="Search users"
          placeholder="Search users by username…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Button type="submit" variant="outline" disabled={searching}>
          <Search aria-hidden className="size-4" />
          {searching ? "…" : "Search"}
        </Button>
      </form>
      {found.length > 0 && (
        <ul className="flex max-h-72 flex-col gap-1 overflow-y-auto">
          {found.map((player) => {
            // A player without a campaign, or with one that is not among the given campaigns, gets
            // no badge.
            const campaign = player.active_referral_campaign_id
              ? campaignName.get(player.active_referral_campaign_id)
              : undefined;
            return (
              <li
                key={player.user_id}
                className="flex items-center gap-2 rounded-lg border border-border p-2"
              >
                <Checkbox
                  aria-label={`Select ${player.username}`}
                  checked={selected.has(player.user_id)}
                  onCheckedChange={() => toggle(player.user_id)}
                />
                <span className="text-sm font-semibold">{player.username}</span>
                {player.ff_username && (
                  <span className="text-xs text-muted-foreground">{player.ff_username}</span>
                )}
                {campaign && (
                  <Badge variant="purple" className="ml-auto">
                    {campaign}
                  </Badge>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <div className="flex flex-wrap gap-2">
        <Button disabled={selected.size === 0} onClick={() => void assign(false)}>
          Assign to Selected ({selected.size})
        </Button>
        <Button variant="outline" onClick={() => void assign(true)}>
          Assign to All Users
        </Button>
      </div>
    </Card>
  );
}
