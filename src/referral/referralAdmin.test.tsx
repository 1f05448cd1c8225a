import { beforeEach, describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { watchToasts } from "../test/toastWatch.ts";
import { CampaignManagerPanel } from "./CampaignManagerPanel.tsx";
import { ReferralSettingsPanel } from "./ReferralSettingsPanel.tsx";

let api: ScriptedBackend;
let user: ReturnType<typeof userEvent.setup>;
const toasts = watchToasts();

beforeEach(() => {
  user = userEvent.setup();
  api = scriptBackend({ user: { id: "a1", roles: ["admin"] } });
});

const tile = (caption: string) => within(screen.getByText(caption).parentElement!).getByRole("definition");

describe("ReferralSettingsPanel", () => {
  const rewards = Array.from({ length: 60 }, (_, i) => ({
    id: `r${i}`,
    referrer_amount: "10.00",
    referred_amount: 5,
    status: i === 0 ? "credited" : "",
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  }));

  it("totals the 50 newest rewards, lists 20, and fills the form from the settings", async () => {
    api.seed("referral_rewards", rewards);
    api.seed("app_settings", [
      { key: "referral_referrer_amount", value: "20" },
      { key: "referral_min_deposit", value: "" },
      { key: "referral_enabled", value: "FALSE" },
    ]);
    renderScreen(<ReferralSettingsPanel />);
    await waitFor(() => expect(tile("Total Referrals")).toHaveTextContent("50"));
    expect(tile("Total Paid")).toHaveTextContent("₹750");
    expect(tile("Status")).toHaveTextContent("ACTIVE");
    expect(screen.getAllByTestId("reward")).toHaveLength(20);
    expect(api.tableCalls("referral_rewards")[0].body).toMatchObject({
      order: [{ column: "created_at", ascending: false }],
      limit: 50,
    });
    await user.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByLabelText("Referrer (₹)")).toHaveValue(20);
    expect(screen.getByLabelText("Referred (₹)")).toHaveValue(5);
    expect(screen.getByLabelText("Min Deposit (₹)")).toHaveValue(50);
  });

  it("follows the switch before saving, and saves the four keys as typed", async () => {
    renderScreen(<ReferralSettingsPanel />);
    expect(await screen.findByText("No referral rewards yet")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Settings" }));
    await user.click(screen.getByRole("switch", { name: "Enable System" }));
    expect(tile("Status")).toHaveTextContent("OFF");
    await user.clear(screen.getByLabelText("Referred (₹)"));
    await user.clear(screen.getByLabelText("Referrer (₹)"));
    await user.type(screen.getByLabelText("Referrer (₹)"), "12.5");
    await user.click(screen.getByRole("button", { name: "SAVE" }));
    await waitFor(() => expect(toasts().success).toEqual(["Referral settings saved!"]));
    const saved = Object.fromEntries(
      api.tableCalls("app_settings", "upsert").map((c) => {
        const { values } = c.body as { values: { key: string; value: string } };
        return [values.key, values.value];
      }),
    );
    expect(saved).toEqual({
      referral_referrer_amount: "12.5",
      referral_referred_amount: "",
      referral_min_deposit: "50",
      referral_enabled: "false",
    });
    expect(screen.getByRole("region", { name: "Reward Settings" })).toBeInTheDocument();
  });
});

describe("CampaignManagerPanel", () => {
  const boost = {
    id: "c1",
    name: "Creator Boost",
    start_date: "2025-03-01T00:00:00Z",
    end_date: null,
    min_deposit: "100.00",
    referrer_reward: "25.00",
    referred_reward: "15.00",
    is_active: true,
    created_at: "2025-02-02T00:00:00Z",
  };
  const quiet = {
    ...boost,
    id: "c2",
    name: "Quiet",
    start_date: null,
    is_active: false,
    created_at: "2025-02-01T00:00:00Z",
  };

  async function showPanel() {
    renderScreen(<CampaignManagerPanel />);
    return screen.findByRole("group", { name: "Creator Boost" });
  }

  it("shows each campaign with its amounts, period and the Backend's figures", async () => {
    api.seed("referral_campaigns", [quiet, boost]);
    api.onRpc("get_campaign_stats", (call) => ({
      data:
        (call.body as { p_campaign_id: string }).p_campaign_id === "c1"
          ? [
              {
                assigned_users: 3,
                successful_referrals: 2,
                total_rewards_distributed: "80.00",
                conversion_rate: 33.3,
              },
            ]
          : [],
    }));
    const card = await showPanel();
    expect(within(card).getByText("Active")).toBeInTheDocument();
    expect(within(card).getByText("Min ₹100 · Referrer ₹25 · New user ₹15")).toBeInTheDocument();
    expect(
      within(card).getByText(`${new Date(boost.start_date).toLocaleDateString()} → —`),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(
        within(card)
          .getAllByRole("definition")
          .map((d) => d.textContent),
      ).toEqual(["3", "2", "₹80", "33.3%"]),
    );
    const quietCard = screen.getByRole("group", { name: "Quiet" });
    expect(
      within(quietCard)
        .getAllByRole("definition")
        .map((d) => d.textContent),
    ).toEqual(["0", "0", "₹0", "0%"]);
    expect(within(quietCard).queryByText(/→/)).toBeNull();
    expect(api.rpcCalls("get_campaign_stats")).toHaveLength(2);
  });

  it("refuses a blank name, saves a new campaign's fields, and keeps the form open on a refusal", async () => {
    renderScreen(<CampaignManagerPanel />);
    expect(
      await screen.findByText("No campaigns yet. Create your first promotional campaign."),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "New Campaign" }));
    const dialog = screen.getByRole("dialog", { name: "New Campaign" });
    await user.type(within(dialog).getByLabelText("Campaign Name"), "   ");
    await user.click(within(dialog).getByRole("button", { name: "Save Campaign" }));
    expect(toasts().error).toEqual(["Campaign name is required"]);
    await user.type(within(dialog).getByLabelText("Campaign Name"), "Weekend ");
    await user.clear(within(dialog).getByLabelText("New User ₹"));
    api.onTable(
      "referral_campaigns",
      "insert",
      { error: "A campaign must end after it starts" },
      { once: true },
    );
    await user.click(within(dialog).getByRole("button", { name: "Save Campaign" }));
    await waitFor(() =>
      expect(toasts().error).toEqual(["Campaign name is required", "A campaign must end after it starts"]),
    );
    expect(screen.getByRole("dialog", { name: "New Campaign" })).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Save Campaign" }));
    await waitFor(() => expect(toasts().success).toEqual(["Campaign created"]));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(
      api.tableCalls("referral_campaigns", "insert").map((c) => (c.body as { values: unknown }).values),
    ).toEqual([
      ...Array(2).fill({
        name: "Weekend",
        start_date: null,
        end_date: null,
        min_deposit: 50,
        referrer_reward: 10,
        referred_reward: 0,
        is_active: true,
      }),
    ]);
  });

  it("saves an edited campaign unchanged with its instants, switches and deletes after asking", async () => {
    api.seed("referral_campaigns", [boost]);
    const card = await showPanel();
    await user.click(within(card).getByRole("button", { name: "Edit Creator Boost" }));
    await user.click(screen.getByRole("button", { name: "Save Campaign" }));
    await waitFor(() => expect(toasts().success).toEqual(["Campaign updated"]));
    await user.click(within(screen.getByRole("group", { name: "Creator Boost" })).getByRole("switch"));
    await user.click(screen.getByRole("button", { name: "Delete Creator Boost" }));
    expect(
      await screen.findByText(
        'Delete campaign "Creator Boost"? Assigned users will revert to the default plan.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toasts().success).toEqual(["Campaign updated", "Campaign deleted"]));
    const writes = api.calls
      .filter((c) => c.name === "referral_campaigns" && c.action !== "select")
      .map((c) => c.body as { action: string; values?: Record<string, unknown> });
    expect(writes.map((w) => w.action)).toEqual(["update", "update", "delete"]);
    expect(writes[0].values).toMatchObject({
      start_date: boost.start_date,
      end_date: null,
      min_deposit: 100,
    });
    expect(writes[1].values).toEqual({ is_active: false });
  });

  it("assigns the selected players, kept across searches, to the chosen plan and searches again", async () => {
    api.seed("referral_campaigns", [boost]);
    api.seed("profiles", [
      { user_id: "u1", username: "alpha", ff_username: "Alpha FF", active_referral_campaign_id: "c1" },
      { user_id: "u2", username: "bravo", ff_username: null, active_referral_campaign_id: "gone" },
    ]);
    await showPanel();
    await user.click(screen.getByRole("button", { name: "Assign to All Users" }).previousElementSibling!);
    expect(toasts().error).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Search" }));
    expect(await screen.findByText("Alpha FF")).toBeInTheDocument();
    expect(within(screen.getByText("alpha").parentElement!).getByText("Creator Boost")).toBeInTheDocument();
    expect(within(screen.getByText("bravo").parentElement!).queryByText("Creator Boost")).toBeNull();
    await user.click(screen.getByRole("checkbox", { name: "Select alpha" }));
    await user.click(screen.getByRole("checkbox", { name: "Select bravo" }));
    await user.type(screen.getByRole("textbox", { name: "Search users" }), "zzz{Enter}");
    await waitFor(() => expect(api.tableCalls("profiles", "select")).toHaveLength(2));
    await user.click(screen.getByRole("button", { name: "Assign to Selected (2)" }));
    await waitFor(() => expect(toasts().success).toEqual(["Reverted 2 user(s) to default plan"]));
    expect(api.rpcCalls("assign_referral_campaign")[0].body).toEqual({
      p_user_ids: ["u1", "u2"],
      p_campaign_id: null,
    });
    expect(screen.getByRole("button", { name: "Assign to Selected (0)" })).toBeDisabled();
    const searches = api.tableCalls("profiles", "select").map((c) => c.body as Record<string, unknown>);
    expect(searches[1]).toMatchObject({
      limit: 30,
      order: [{ column: "username", ascending: true }],
      filters: [{ op: "or", any: [{ column: "username", op: "ilike", value: "%zzz%" }] }],
    });
    expect(searches).toHaveLength(3);
  });
});
