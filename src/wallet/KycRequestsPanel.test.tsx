/*
 * Runs the staff KYC panel against a scripted backend and checks both what it shows and what it
 * sends. The usual path is to seed rows, open the panel, click a decision and then inspect the
 * recorded table calls. Replies can also be overridden or held back to reach the failure and
 * loading states.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { KycRequest } from "../records/records.ts";
import { heldReply } from "../test/heldReply.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { findToast } from "../test/screenSteps.ts";
import { KycRequestsPanel } from "./KycRequestsPanel.tsx";

/**
 * Builds a pending submission without bank details. The given fields are spread last, so they
 * override the defaults; `id` has no default and each test supplies it.
 */
const kyc = (fields: Partial<KycRequest>): Partial<KycRequest> => ({
  user_id: "0123456789abcdef",
  full_name: "Asha Rao",
  upi_id: "asha@okaxis",
  bank_account: null,
  bank_ifsc: null,
  status: "pending",
  created_at: "2026-03-05T10:00:00Z",
  ...fields,
});

/**
 * Seeds before rendering, because the panel reads as soon as it mounts. The heading is absent
 * while the panel shows its loading text, so finding it means the first read has been answered.
 */
async function openPanel(rows: Partial<KycRequest>[]) {
  const api = scriptStaffBackend();
  api.seed("kyc_requests", rows);
  renderPanel(<KycRequestsPanel />);
  await screen.findByRole("heading", { name: "KYC Requests" });
  return api;
}

/**
 * Finds the card holding exactly this name. The `!` only quiets the type checker: for an unknown
 * name the result is undefined and the caller's `within` fails.
 */
const cardOf = (name: string) =>
  screen.getAllByTestId("kyc-card").find((card) => within(card).queryByText(name))!;

describe("KycRequestsPanel", () => {
  it("lists every submission newest first, superseded ones included, with no limit", async () => {
    const api = await openPanel([
      kyc({ id: "k1", full_name: "Old Filing", status: "rejected", created_at: "2026-01-01T00:00:00Z" }),
      kyc({ id: "k2", full_name: "New Filing", created_at: "2026-02-01T00:00:00Z" }),
    ]);
    // An exact match, so an added filter or limit would fail here.
    expect(api.tableCalls("kyc_requests")[0].body).toEqual({
      action: "select",
      columns: "*",
      order: [{ column: "created_at", ascending: false }],
    });
    // The rows are seeded oldest first and the panel does not sort them itself, so this order has
    // to come from the query.
    expect(screen.getAllByTestId("kyc-card").map((card) => card.textContent)).toEqual([
      expect.stringContaining("New Filing"),
      expect.stringContaining("Old Filing"),
    ]);
  });

  // The "on hold" row covers a status the panel has no entry for: it borrows the Pending badge but
  // gets no buttons, since those need the status to be exactly "pending".
  it.each([
    ["pending", "Pending", true],
    ["approved", "Approved", false],
    ["rejected", "Rejected", false],
    ["on hold", "Pending", false],
  ])("shows a %s request as %s, offering decisions: %s", async (status, badge, offers) => {
    await openPanel([kyc({ id: "k1", status: status as KycRequest["status"] })]);
    const card = within(cardOf("Asha Rao"));
    expect(card.getByText(badge)).toBeInTheDocument();
    // `queryByRole` gives null for a missing button, so the comparison yields a boolean to hold
    // against `offers`.
    expect(card.queryByRole("button", { name: "Approve" }) !== null).toBe(offers);
    expect(card.queryByRole("button", { name: "Reject" }) !== null).toBe(offers);
  });

  it("shows the UPI ID, the bank details when there are some, and the start of the user id", async () => {
    // The second row has an empty UPI ID and, from the defaults, a null bank account, so both of
    // its optional lines must be left out.
    await openPanel([
      kyc({ id: "k1", full_name: "With Bank", bank_account: "123456789", bank_ifsc: "HDFC0ABC123" }),
      kyc({ id: "k2", full_name: "Without Bank", upi_id: "" }),
    ]);
    const withBank = within(cardOf("With Bank"));
    expect(withBank.getByText("UPI: asha@okaxis")).toBeInTheDocument();
    expect(withBank.getByText("Bank: 123456789 | IFSC: HDFC0ABC123")).toBeInTheDocument();
    expect(withBank.getByText("User: 01234567...")).toBeInTheDocument();
    const withoutBank = within(cardOf("Without Bank"));
    expect(withoutBank.queryByText(/^UPI:/)).not.toBeInTheDocument();
    expect(withoutBank.queryByText(/^Bank:/)).not.toBeInTheDocument();
  });

  it.each([
    ["Approve", "approved", "KYC approved"],
    ["Reject", "rejected", "KYC rejected"],
  ])(
    "%s updates the row's status and time under the staff member's rights, then reloads",
    async (button, status, text) => {
      const api = await openPanel([kyc({ id: "k1" })]);
      await userEvent.click(screen.getByRole("button", { name: button }));
      await findToast(text);
      // The calls are recorded per table and action, so the reads of the same table do not get in
      // the way.
      const [update] = api.tableCalls("kyc_requests", "update");
      // The time is taken at the moment of the click, so only its ISO shape is checked. The filter
      // on `id` matters most: it confines the update to the one row.
      expect(update.body).toMatchObject({
        values: { status, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
        filters: [{ column: "id", op: "eq", value: "k1" }],
      });
      // One read from opening the panel plus one from the reload after the decision.
      await waitFor(() => expect(api.tableCalls("kyc_requests", "select")).toHaveLength(2));
      // The panel itself writes no admin log entry for a decision.
      expect(api.rpcCalls("log_admin_action")).toEqual([]);
    },
  );

  it("says Failed to update when the Backend refuses, and keeps the list", async () => {
    const api = await openPanel([kyc({ id: "k1" })]);
    // Overrides updates only; the opening read has already been answered from the seeded rows.
    api.onTable("kyc_requests", "update", { error: "This KYC request is already approved" });
    await userEvent.click(screen.getByRole("button", { name: "Approve" }));
    await findToast("Failed to update");
    // Still just the opening read: after an error the panel stops before its reload, so the cards
    // stay as they were.
    expect(api.tableCalls("kyc_requests", "select")).toHaveLength(1);
  });

  it("shows Loading... first, and No KYC requests yet for none or a failed read", async () => {
    // `openPanel` would not do here, because it waits for the heading, which cannot appear while
    // the read is held.
    const api = scriptStaffBackend();
    const read = heldReply();
    api.onTable("kyc_requests", "select", read.reply);
    renderPanel(<KycRequestsPanel />);
    expect(await screen.findByText("Loading...")).toBeInTheDocument();
    // A failed read brings no rows and ends the loading state, so it looks the same as an empty
    // table.
    await read.release({ error: "permission denied" });
    expect(await screen.findByText("No KYC requests yet")).toBeInTheDocument();
  });
});
