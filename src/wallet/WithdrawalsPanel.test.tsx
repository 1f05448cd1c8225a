/*
 * Checks the staff panel for withdrawal requests against a scripted backend: first how the list is
 * read, filtered and drawn, then the approve, pay and reject decisions. Tests seed rows through
 * backendWith, open the panel with openPanel and wait for its loading text to go. For a decision
 * they follow the whole chain from the click through the optional question to the backend call,
 * the log entry, the notification and the reload. Refusals and failed side effects are scripted to
 * show which of those steps still happen.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { WithdrawalRequest } from "../records/records.ts";
import { heldReply } from "../test/heldReply.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { findToast } from "../test/screenSteps.ts";
import type { ScriptedBackend } from "../test/scriptedBackend.ts";
import { WithdrawalsPanel } from "./WithdrawalsPanel.tsx";

/**
 * A pending UPI request of ₹60 by default; the given fields are spread last, so even a null
 * replaces the default.
 */
const request = (fields: Partial<WithdrawalRequest>): Partial<WithdrawalRequest> => ({
  user_id: "u1",
  amount: 60,
  status: "pending",
  payment_method: "upi",
  payment_details: { upi_id: "asha@okaxis" },
  upi_id: "asha@okaxis",
  admin_note: null,
  created_at: "2026-03-05T13:37:00Z",
  ...fields,
});

/**
 * Only "u1" gets a profile. A request from another user, such as "u2", therefore tests a player
 * who cannot be looked up.
 */
function backendWith(requests: Partial<WithdrawalRequest>[]) {
  const api = scriptStaffBackend();
  api.seed("withdrawal_requests", requests);
  api.seed("profiles", [{ user_id: "u1", username: "asha", ff_username: "Shadow", ff_uid: "12345678" }]);
  return api;
}

/**
 * Passes as soon as the loading text is absent, so openPanel first waits for the heading; before
 * the panel is drawn this would succeed too early.
 */
const loaded = () => waitFor(() => expect(screen.queryByText("Loading…")).not.toBeInTheDocument());

/** The panel as it opens (pending requests), or under "All". */
async function openPanel(filter: "Pending" | "All" = "Pending") {
  renderPanel(<WithdrawalsPanel />);
  await screen.findByRole("heading", { name: "Withdrawals" });
  await loaded();
  if (filter === "All") {
    // Changing the filter reads the list again, so opening under "All" accounts for two reads.
    // Tests that count reads rely on this.
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await loaded();
  }
}

const cards = () => screen.queryAllByTestId("withdrawal-card");
/**
 * Finds the first card with this exact text, so the text should be unique to one card. The
 * assertion hides a missing card, which then fails in the query that follows.
 */
const cardOf = (text: string) => cards().find((card) => within(card).queryByText(text))!;
const reads = (api: ScriptedBackend) => api.tableCalls("withdrawal_requests", "select");

describe("the list", () => {
  it("reads the 100 newest pending requests, then every status under All, with one look-up of their players", async () => {
    const api = backendWith([
      request({ id: "w1", status: "pending" }),
      request({ id: "w2", status: "paid", user_id: "u1" }),
      request({ id: "w3", status: "rejected", user_id: "u2", admin_note: "Name does not match" }),
    ]);
    await openPanel();
    expect(reads(api)[0].body).toEqual({
      action: "select",
      columns: "*",
      filters: [{ column: "status", op: "eq", value: "pending" }],
      order: [{ column: "created_at", ascending: false }],
      limit: 100,
    });
    // Three requests are seeded but only the pending one may show under the opening filter.
    expect(cards()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Pending" })).toHaveAttribute("aria-pressed", "true");

    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    // "All" is expressed by leaving the filter out, not by listing the statuses, so a status
    // unknown to the panel would be read as well.
    expect(reads(api)[1].body).not.toHaveProperty("filters");
    // "w1" and "w2" belong to the same player, so three requests lead to two ids in one query.
    expect(api.tableCalls("profiles").at(-1)!.body).toMatchObject({
      columns: ["user_id", "username", "ff_username", "ff_uid"],
      filters: [{ column: "user_id", op: "in", value: ["u1", "u2"] }],
    });
    // Paid and rejected requests offer nothing; a player without a profile is "@—".
    for (const decided of ["PAID", "REJECTED"]) {
      expect(within(cardOf(decided)).queryAllByRole("button")).toEqual([]);
    }
    expect(within(cardOf("REJECTED")).getByText("@—")).toBeInTheDocument();
    expect(within(cardOf("REJECTED")).getByText("Note: Name does not match")).toBeInTheDocument();
  });

  it("shows a card's amount rounded, its player, payout and time", async () => {
    // An older kind of row with neither method nor details: it is shown as UPI, and the ID comes
    // from the upi_id column.
    backendWith([
      request({ id: "w1", amount: "99.50", payment_method: null, payment_details: {}, upi_id: "old@upi" }),
    ]);
    await openPanel();
    const card = within(cards()[0]);
    // 99.50 is rounded up to ₹100 on the card.
    for (const text of ["₹100", "PENDING", "@asha · 🎮 Shadow · UID 12345678", "Method: UPI · UPI old@upi"]) {
      expect(card.getByText(text)).toBeInTheDocument();
    }
    // Only the date is fixed; hour, minutes and AM or PM are matched by their shape.
    expect(card.getByText(/^Mar 5, 2026 \d{1,2}:\d\d (AM|PM)$/)).toBeInTheDocument();
  });

  it("says so when there are no requests, or when they cannot be read", async () => {
    const api = backendWith([]);
    // A failed read ends in the same text as an empty list, so staff cannot tell the two apart
    // from this line alone.
    api.onTable("withdrawal_requests", "select", { error: "permission denied" });
    await openPanel();
    expect(screen.getByText("No withdrawal requests")).toBeInTheDocument();
  });

  it("shows the newest filter's list when an older read answers last", async () => {
    const api = backendWith([request({ id: "w1" }), request({ id: "w2", status: "paid" })]);
    const slowPending = heldReply();
    // Only the first read is held. The one made for "All" is answered at once from the seeded rows
    // and so overtakes it.
    api.onTable("withdrawal_requests", "select", slowPending.reply, { once: true });
    renderPanel(<WithdrawalsPanel />);
    await userEvent.click(await screen.findByRole("button", { name: "All" }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The late answer is empty on purpose: if the panel applied it, both cards would vanish.
    await slowPending.release({ data: [] });
    expect(cards()).toHaveLength(2);
  });
});

describe("decisions", () => {
  const questionDialog = () => screen.findByRole("alertdialog");

  it("approves after the confirmation, logs, notifies the player and reloads", async () => {
    const api = backendWith([request({ id: "w1", amount: 60 })]);
    await openPanel();
    await userEvent.click(screen.getByRole("button", { name: "Approve" }));
    const dialog = await questionDialog();
    expect(within(dialog).getByText("Approve ₹60 payout?")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await findToast("Approved");
    // The full list shows that confirming approves the request exactly once.
    expect(api.rpcCalls("approve_withdrawal").map((call) => call.body)).toEqual([{ p_id: "w1" }]);
    expect(api.rpcCalls("log_admin_action")[0].body).toEqual({
      p_action: "withdrawal_approved",
      p_target_type: "withdrawal_request",
      p_target_id: "w1",
      p_details: { amount: 60 },
    });
    expect(api.functionCalls("send-fcm-notification")[0].body).toEqual({
      user_ids: ["u1"],
      title: "Withdrawal approved",
      body: "₹60 approved — payout in progress",
    });
    // The log entry must come before the push. Comparing positions in the list of calls checks
    // this without fixing what else happens in between.
    const order = api.calls.map((call) => call.name);
    expect(order.indexOf("log_admin_action")).toBeLessThan(order.indexOf("send-fcm-notification"));
    // The first read was the opening one; the second is the reload that drops the request from the
    // pending list.
    await waitFor(() => expect(reads(api)).toHaveLength(2));
  });

  it("marks an approved request paid without asking", async () => {
    // The amount stays the text "120.00" in both the log and the message, whereas a card shows it
    // rounded.
    const api = backendWith([request({ id: "w1", amount: "120.00", status: "approved" })]);
    // An approved request is not listed under the opening filter, so the panel has to be switched
    // to "All".
    await openPanel("All");
    await userEvent.click(screen.getByRole("button", { name: "Mark Paid" }));
    await findToast("Marked paid");
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(api.rpcCalls("mark_withdrawal_paid")[0].body).toEqual({ p_id: "w1" });
    expect(api.rpcCalls("log_admin_action")[0].body).toMatchObject({
      p_action: "withdrawal_paid",
      p_details: { amount: "120.00" },
    });
    expect(api.functionCalls("send-fcm-notification")[0].body).toMatchObject({
      title: "Withdrawal paid",
      body: "₹120.00 sent to your account",
    });
  });

  // A reason is optional. An empty one is sent and logged as an empty note, and it is not mistaken
  // for a cancelled question.
  it.each([
    ["the reason typed", "Name does not match"],
    ["an empty reason", ""],
  ])("rejects with %s, logged as the note", async (_case, reason) => {
    const api = backendWith([request({ id: "w1", amount: 75 })]);
    await openPanel();
    await userEvent.click(screen.getByRole("button", { name: "Reject" }));
    const dialog = await questionDialog();
    const field = within(dialog).getByLabelText("Reason for rejection (refunds wallet):");
    if (reason) await userEvent.type(field, reason);
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await findToast("Rejected & refunded");
    expect(api.rpcCalls("reject_withdrawal")[0].body).toEqual({ p_id: "w1", p_note: reason });
    expect(api.rpcCalls("log_admin_action")[0].body).toMatchObject({
      p_action: "withdrawal_rejected",
      p_details: { amount: 75, note: reason },
    });
    expect(api.functionCalls("send-fcm-notification")[0].body).toMatchObject({
      title: "Withdrawal rejected",
      body: "₹75 refunded to wallet",
    });
  });

  // Backing out must leave no trace: no decision, no log entry and no notification.
  it.each([
    ["Approve", "Cancel"],
    ["Reject", "Cancel"],
  ])("calls nothing when the question of %s is cancelled", async (button, answer) => {
    const api = backendWith([request({ id: "w1" })]);
    await openPanel();
    await userEvent.click(screen.getByRole("button", { name: button }));
    await userEvent.click(within(await questionDialog()).getByRole("button", { name: answer }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument());
    // Table calls are left out of the check because loading the list has already made some.
    expect(api.calls.filter((call) => call.kind === "rpc" || call.kind === "function")).toEqual([]);
  });

  it("shows a refusal's own message and neither logs, notifies nor reloads", async () => {
    const api = backendWith([request({ id: "w1", status: "approved" })]);
    // Stands for a request that was decided elsewhere after this list was read; staff see the
    // backend's explanation as it is.
    api.onRpc("mark_withdrawal_paid", { error: "This withdrawal is paid and cannot be marked paid" });
    await openPanel("All");
    await userEvent.click(screen.getByRole("button", { name: "Mark Paid" }));
    await findToast("This withdrawal is paid and cannot be marked paid");
    expect(api.rpcCalls("log_admin_action")).toEqual([]);
    expect(api.functionCalls("send-fcm-notification")).toEqual([]);
    // Both reads come from opening the panel and switching to "All"; a reload after the refusal
    // would make three.
    expect(reads(api)).toHaveLength(2);
  });

  // Once approve_withdrawal has succeeded the decision stands. The log entry and the push come
  // after it, so their failure must not be reported as a failed approval, and the list is still
  // reloaded.
  it("stands by an approval whose log entry and push both fail", async () => {
    const api = backendWith([request({ id: "w1" })]);
    api.onRpc("log_admin_action", { error: "Not authorized" });
    api.onFunction("send-fcm-notification", { unreachable: true });
    await openPanel();
    await userEvent.click(screen.getByRole("button", { name: "Approve" }));
    await userEvent.click(within(await questionDialog()).getByRole("button", { name: "Confirm" }));
    await findToast("Approved");
    await waitFor(() => expect(reads(api)).toHaveLength(2));
  });
});
