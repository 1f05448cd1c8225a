/*
 * Checks the staff list of wallet movements against a scripted backend: the query it sends, the
 * count in its heading, and how amounts, statuses and times are printed. Rows are seeded, or the
 * reply scripted, before the panel renders, because it reads on mounting.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Transaction } from "../records/records.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { TransactionsPanel } from "./TransactionsPanel.tsx";

/**
 * A higher `n` means a later minute: movement 0 is at 12:00 UTC and movement 54 at 12:54. The user
 * ids cycle through u0, u1 and u2, so the rows belong to several players.
 */
const movement = (n: number, fields: Partial<Transaction> = {}): Partial<Transaction> => ({
  id: `t${n}`,
  user_id: `u${n % 3}`,
  type: "deposit",
  amount: 100,
  status: "success",
  created_at: new Date(Date.UTC(2026, 2, 1, 12, n)).toISOString(),
  ...fields,
});

describe("TransactionsPanel", () => {
  it("shows the 50 newest movements of all players, and says how many", async () => {
    const api = scriptStaffBackend();
    // Five more than the limit, so a heading that says 50 shows that the limit took effect.
    api.seed(
      "transactions",
      Array.from({ length: 55 }, (_, n) => movement(n)),
    );
    renderPanel(<TransactionsPanel />);
    expect(await screen.findByRole("heading", { name: "Recent Transactions (50)" })).toBeInTheDocument();
    // An exact match: there is no user filter, which is what makes this a list of all players.
    expect(api.tableCalls("transactions")[0].body).toEqual({
      action: "select",
      columns: "*",
      order: [{ column: "created_at", ascending: false }],
      limit: 50,
    });
    expect(
      within(screen.getAllByTestId("transaction-row")[0]).getByText(/^deposit · Mar 1, /),
    ).toBeInTheDocument();
  });

  // "completed" has no entry among the panel's badges, so it covers the plain fallback.
  it.each([
    ["pending", "PENDING", "pending"],
    ["success", "SUCCESS", "success"],
    ["failed", "FAILED", "danger"],
    ["completed", "COMPLETED", "plain"],
  ])("shows a %s movement's amount as stored and its badge as %s", async (status, badge, variant) => {
    // The amount is text here, and its trailing zero must survive: "60.50" may not turn into 60.5.
    scriptStaffBackend().seed("transactions", [
      movement(1, { status: status as Transaction["status"], amount: "60.50", type: "withdrawal" }),
    ]);
    renderPanel(<TransactionsPanel />);
    const row = within(await screen.findByTestId("transaction-row"));
    expect(row.getByText("₹60.50")).toBeInTheDocument();
    expect(row.getByText(badge)).toHaveAttribute("data-variant", variant);
    // The hour and minute are matched by shape only, as they depend on the time zone the time is
    // shown in.
    expect(row.getByText(/^withdrawal · Mar 1, \d{1,2}:\d\d (AM|PM)$/)).toBeInTheDocument();
  });

  it("says No transactions yet for none or a failed read", async () => {
    scriptStaffBackend().onTable("transactions", "select", { error: "permission denied" });
    renderPanel(<TransactionsPanel />);
    expect(await screen.findByText("No transactions yet")).toBeInTheDocument();
    // The count comes from the rows held, so a failed read gives 0.
    expect(screen.getByRole("heading", { name: "Recent Transactions (0)" })).toBeInTheDocument();
  });
});
