/*
 * Checks the dashboard figures by rendering the panel over a scripted backend and reading the
 * cards back as a label-to-value record. The helper figures does both the rendering and the
 * reading, so each test must script its tables and its revenue reply before calling it. Together
 * the tests cover normal figures, reads that all fail, and which calls the panel makes.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { DashboardPanel } from "./DashboardPanel.tsx";

/**
 * The const assertion keeps the role as the literal "admin"; without it the array would widen to
 * string[].
 */
const admin = { id: "a1", email: "admin@vantorix.test", roles: ["admin" as const] };

async function figures(): Promise<Record<string, string>> {
  renderScreen(<DashboardPanel />);
  expect(await screen.findByRole("heading", { name: "Dashboard Overview" })).toBeInTheDocument();
  // The panel draws no list items until its figures have loaded, so this wait is what holds the
  // test back until the values exist.
  const cards = await screen.findAllByRole("listitem");
  return Object.fromEntries(
    cards.map((card) => {
      // Only the two text spans in a card have text of their own, so the matches come in document
      // order: label first, then value.
      const [label, value] = within(card)
        .getAllByText(/./)
        .map((text) => text.textContent);
      return [label, value];
    }),
  );
}

/**
 * The rows are chosen so that a wrong filter changes a figure: four tournaments give 2 live and 1
 * completed, and both pending request types count towards the 2 verifications.
 */
function seeded(api: ScriptedBackend) {
  api.seed("profiles", [{ id: "p1" }, { id: "p2" }, { id: "p3" }]);
  api.seed("tournaments", [
    { id: "t1", status: "live" },
    { id: "t2", status: "live" },
    { id: "t3", status: "completed" },
    { id: "t4", status: "upcoming" },
  ]);
  api.seed("verification_requests", [
    { id: "v1", status: "pending", request_type: "initial" },
    { id: "v2", status: "pending", request_type: "ign_change" },
    { id: "v3", status: "approved", request_type: "initial" },
  ]);
  api.seed("withdrawal_requests", [
    { id: "w1", status: "pending" },
    { id: "w2", status: "paid" },
  ]);
}

describe("DashboardPanel", () => {
  // Revenue may come as a string, a number or null, and is shown in whole rupees: 99.5 goes up to
  // 100, 1234.49 goes down to 1234, and null reads as 0.
  it.each([
    ["99.5", "₹100"],
    ["1234.49", "₹1234"],
    [25000, "₹25000"],
    [null, "₹0"],
  ])("shows the six figures in order, revenue %j as %s", async (revenue, shown) => {
    const api = scriptBackend({ user: admin });
    seeded(api);
    api.onRpc("get_deposit_revenue", { data: revenue });
    expect(await figures()).toEqual({
      Revenue: shown,
      "Active Users": "3",
      "Live Matches": "2",
      "Pending Verify": "2",
      "Pending Payout": "1",
      Completed: "1",
    });
  });

  it("shows 0 and ₹0 when every read fails", async () => {
    const api = scriptBackend({ user: admin });
    // The tables hold rows here too, so the zeros expected below can come only from the scripted
    // errors and not from empty tables.
    seeded(api);
    api.onRpc("get_deposit_revenue", { error: "Only admins can see the revenue" });
    for (const table of [
      "profiles",
      "tournaments",
      "verification_requests",
      "withdrawal_requests",
    ] as const) {
      api.onTable(table, "select", { error: "permission denied" });
    }
    expect(Object.values(await figures())).toEqual(["₹0", "0", "0", "0", "0", "0"]);
  });

  it("asks for counts only, never the transactions themselves", async () => {
    const api = scriptBackend({ user: admin });
    // Rendering has to finish first, since the checks below look at the calls recorded while the
    // panel loaded.
    await figures();
    expect(api.tableCalls("transactions")).toEqual([]);
    expect(api.rpcCalls("get_deposit_revenue")).toHaveLength(1);
    for (const call of api.calls.filter((each) => each.kind === "table")) {
      expect(call.body).toMatchObject({ count: "exact", head: true });
    }
  });
});
