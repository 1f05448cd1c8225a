/*
 * Drives the withdraw screen as a player would, against a scripted backend, and checks both what
 * is shown and what is sent. A test first seeds the backend with signedIn, replaces single replies
 * where it needs a failure or a delay, and then renders with openWithdraw. The groups follow the
 * player's path: the reads on opening, the KYC gate, the KYC dialog, and the form with its
 * request, notification and navigation. Held replies stop a call halfway so that the states in
 * between can be asserted.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KycRequest, WithdrawalRequest } from "../records/records.ts";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type Reply } from "../test/scriptedBackend.ts";
import { heldReply } from "../test/heldReply.ts";
import { WithdrawScreen } from "./WithdrawScreen.tsx";

const player = { id: "u1", email: "p@vantorix.test" };

/**
 * Rows are partial because signedIn fills in the player's id and, for KYC, a name and UPI ID. The
 * balance may be text, so that amounts such as "150.50" can be tested too.
 */
interface Setup {
  balance?: number | string;
  kyc?: Partial<KycRequest>[];
  withdrawals?: Partial<WithdrawalRequest>[];
}

/**
 * Seeds the three tables the screen reads and returns the backend for later assertions. Run it
 * before openWithdraw, since rendering starts the reads. With no arguments the player has ₹500, no
 * KYC row and no withdrawal, which leads to the COMPLETE KYC card.
 */
function signedIn({ balance = 500, kyc = [], withdrawals = [] }: Setup = {}) {
  const api = scriptBackend({ user: player });
  // The cast only satisfies the row type; a text balance reaches the screen as text.
  api.seed("profiles", [{ user_id: player.id, wallet_balance: balance as number }]);
  // The test's own row is spread last, so a case can override the name or UPI ID, even with an
  // empty one.
  api.seed(
    "kyc_requests",
    kyc.map((row) => ({ user_id: player.id, full_name: "Asha Rao", upi_id: "asha@upi", ...row })),
  );
  api.seed(
    "withdrawal_requests",
    withdrawals.map((row) => ({ user_id: player.id, ...row })),
  );
  return api;
}

/**
 * The smallest setup that gets past the KYC gate; with no withdrawal added, the form is shown.
 */
const approved = { kyc: [{ status: "approved" as const, created_at: "2026-01-02T00:00:00Z" }] };

/**
 * Waits for the heading only, which is there before the reads have answered. Tests must therefore
 * wait for the content they need before asserting that something else is absent.
 */
async function openWithdraw(options: { before?: string[] } = {}) {
  renderScreen(<WithdrawScreen />, { path: "/withdraw", route: "/withdraw", before: options.before });
  await screen.findByRole("heading", { name: "WITHDRAW" });
}

/**
 * Queries instead of gets, so a missing element gives null and absence can be asserted. They are
 * functions because the page changes between calls.
 */
const form = () => screen.queryByRole("button", { name: "REQUEST WITHDRAWAL" });
const kycCard = () => screen.queryByText("KYC Verification Required");
/**
 * Looks the input up afresh on each call; after a change of payout method an element found earlier
 * may no longer be in the page.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const amountField = () => field("Enter amount (min ₹50)");

// Restored here and not at the end of the one test that fakes the clock, so a failure in that test
// cannot leave later ones on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("what the screen reads", () => {
  it("reads the balance, an open withdrawal and the newest KYC row of the player", async () => {
    const api = signedIn();
    await openWithdraw();
    await waitFor(() => expect(kycCard()).toBeInTheDocument());
    // A partial match: the columns, the filter and the single-row mode matter here, while the two
    // reads below are compared in full.
    expect(api.tableCalls("profiles")[0].body).toMatchObject({
      columns: ["wallet_balance"],
      filters: [{ column: "user_id", op: "eq", value: player.id }],
      single: "one",
    });
    // One row is enough, as the screen only needs to know whether a pending or approved request
    // exists. "maybe" goes with that, since having none is the normal case.
    expect(api.tableCalls("withdrawal_requests")[0].body).toEqual({
      action: "select",
      columns: ["status"],
      filters: [
        { column: "user_id", op: "eq", value: player.id },
        { column: "status", op: "in", value: ["pending", "approved"] },
      ],
      limit: 1,
      single: "maybe",
    });
    // Descending order with a limit of 1 is what makes this the newest submission; without the
    // order, an old rejection could decide the gate.
    expect(api.tableCalls("kyc_requests")[0].body).toEqual({
      action: "select",
      columns: ["status", "full_name", "upi_id"],
      filters: [{ column: "user_id", op: "eq", value: player.id }],
      order: [{ column: "created_at", ascending: false }],
      limit: 1,
      single: "maybe",
    });
  });

  it("shows the balance rounded to whole rupees", async () => {
    // 150.50 sits exactly on the half and is shown as ₹151, so this covers the rounding as well as
    // a balance that arrives as text.
    signedIn({ balance: "150.50" });
    await openWithdraw();
    await waitFor(() => expect(screen.getByTestId("Wallet Balance")).toHaveTextContent("₹151"));
  });

  it("falls back to a balance of 0, no open withdrawal and no KYC when the reads fail", async () => {
    // The KYC is seeded as approved on purpose: if the failed read were ignored, the form would
    // appear instead of the COMPLETE KYC button.
    const api = signedIn(approved);
    for (const table of ["profiles", "withdrawal_requests", "kyc_requests"] as const) {
      api.onTable(table, "select", { error: "boom", status: 500 });
    }
    await openWithdraw();
    expect(await screen.findByRole("button", { name: "COMPLETE KYC" })).toBeInTheDocument();
    expect(screen.getByTestId("Wallet Balance")).toHaveTextContent("₹0");
    expect(screen.queryByText(/Previous withdrawal is under review/)).not.toBeInTheDocument();
  });

  it("shows no KYC card until the KYC read has answered", async () => {
    const api = signedIn();
    // Keeps the KYC read unanswered until release, which freezes the screen in its loading state.
    const kyc = heldReply();
    api.onTable("kyc_requests", "select", kyc.reply);
    await openWithdraw();
    // Waits until the read has really gone out. Checked any earlier, the missing card would prove
    // nothing about the loading state.
    await waitFor(() => expect(api.tableCalls("kyc_requests")).toHaveLength(1));
    expect(kycCard()).not.toBeInTheDocument();
    // Null data stands for a player without a KYC row, so the card may now appear.
    await kyc.release({ data: null });
    expect(await screen.findByRole("button", { name: "COMPLETE KYC" })).toBeInTheDocument();
  });
});

describe("the KYC gate", () => {
  // The columns are the case name, the KYC rows, the one button expected (null for none) and the
  // status line expected (null for none). The "on_hold" row pins down the fallback: an unfamiliar
  // status is treated like no KYC, never like an approval.
  it.each([
    ["no KYC row", [], "COMPLETE KYC", null],
    ["a pending KYC", [{ status: "pending" }], null, "KYC submitted — awaiting admin approval"],
    ["a rejected KYC", [{ status: "rejected" }], "RE-SUBMIT KYC", "KYC rejected. Please re-submit."],
    ["an unknown status", [{ status: "on_hold" }], "COMPLETE KYC", null],
  ] as [string, Partial<KycRequest>[], string | null, string | null][])(
    "with %s shows the KYC card and no form",
    async (_case, kyc, button, line) => {
      signedIn({ kyc });
      await openWithdraw();
      await waitFor(() => expect(kycCard()).toBeInTheDocument());
      expect(screen.getByText("Complete KYC before making withdrawals.")).toBeInTheDocument();
      // The heading's nearest div is the title row, and that row's parent is the card. Wrapping
      // the heading in another div would make this pick the wrong element.
      const card = kycCard()!.closest("div")!.parentElement!;
      // Comparing the full list of captions also catches an extra button; a pending KYC must offer
      // none.
      expect(
        within(card)
          .queryAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(button ? [button] : []);
      if (line) expect(within(card).getByText(line)).toBeInTheDocument();
      expect(form()).not.toBeInTheDocument();
    },
  );

  it("goes by the newest KYC row", async () => {
    // The older row is seeded first, so taking rows in seeding order would give the rejected one
    // and show the card.
    signedIn({
      kyc: [
        { status: "rejected", created_at: "2026-01-01T00:00:00Z" },
        { status: "approved", created_at: "2026-02-01T00:00:00Z" },
      ],
    });
    await openWithdraw();
    expect(await screen.findByRole("button", { name: "REQUEST WITHDRAWAL" })).toBeInTheDocument();
    expect(kycCard()).not.toBeInTheDocument();
  });

  it.each(["pending", "approved"] as const)("with a %s withdrawal shows only the notice", async (status) => {
    // KYC is approved here so that the open withdrawal alone accounts for the missing form.
    signedIn({ ...approved, withdrawals: [{ status }] });
    await openWithdraw();
    // Waiting for the notice shows that the withdrawal read has answered, so the two absences
    // below are not just the loading state.
    expect(
      await screen.findByText(
        "Previous withdrawal is under review. You can submit a new request once it's processed.",
      ),
    ).toBeInTheDocument();
    expect(form()).not.toBeInTheDocument();
    expect(kycCard()).not.toBeInTheDocument();
  });
});

describe("KycDialog", () => {
  // Opens the dialog from the card. The pattern also matches "RE-SUBMIT KYC", so a setup with a
  // rejected row works too; a pending or approved one has no button and would time out here.
  async function openDialog(setup: Setup = {}) {
    const api = signedIn(setup);
    await openWithdraw();
    await userEvent.click(await screen.findByRole("button", { name: /SUBMIT KYC|COMPLETE KYC/ }));
    return { api, dialog: await screen.findByRole("dialog", { name: "KYC Verification" }) };
  }

  it("starts with the latest submission's name and UPI ID", async () => {
    const { dialog } = await openDialog({
      kyc: [{ status: "rejected", full_name: "Asha R", upi_id: "asha@okaxis" }],
    });
    expect(within(dialog).getByText("Submit your details for withdrawal verification.")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Full Name (as per bank/UPI)")).toHaveValue("Asha R");
    expect(within(dialog).getByLabelText("UPI ID (e.g. name@paytm)")).toHaveValue("asha@okaxis");
  });

  // Three spaces count as no name, and "asha.upi" is refused for want of an "@". In the first row
  // the UPI ID is good, so the message can only come from the name.
  it.each([
    ["   ", "asha@upi", "Name is required"],
    ["Asha", "", "Valid UPI ID required"],
    ["Asha", "asha.upi", "Valid UPI ID required"],
  ])("refuses name %j with UPI ID %j: %s, and stays open", async (name, upi, message) => {
    const { api, dialog } = await openDialog();
    // An empty case leaves the input untouched, which is how a player would skip it.
    if (name) await userEvent.type(within(dialog).getByLabelText("Full Name (as per bank/UPI)"), name);
    if (upi) await userEvent.type(within(dialog).getByLabelText("UPI ID (e.g. name@paytm)"), upi);
    await userEvent.click(within(dialog).getByRole("button", { name: "SUBMIT KYC" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(api.tableCalls("kyc_requests", "insert")).toHaveLength(0);
  });

  it("inserts the texts exactly as typed and shows the pending state at once", async () => {
    // The earlier texts are empty because the dialog starts with them, and typing would otherwise
    // be added to what is already there.
    const { api, dialog } = await openDialog({ kyc: [{ status: "rejected", full_name: "", upi_id: "" }] });
    // The outer spaces are part of the check: the KYC insert must keep them, whereas the
    // withdrawal request further down sends trimmed details.
    await userEvent.type(within(dialog).getByLabelText("Full Name (as per bank/UPI)"), " Asha Rao ");
    await userEvent.type(within(dialog).getByLabelText("UPI ID (e.g. name@paytm)"), "asha@upi ");
    // Held so that the busy button can be seen; an immediate reply could close the dialog before
    // the assertion runs.
    const insert = heldReply();
    api.onTable("kyc_requests", "insert", insert.reply);
    await userEvent.click(within(dialog).getByRole("button", { name: "SUBMIT KYC" }));
    expect(within(dialog).getByRole("button", { name: "SUBMITTING..." })).toBeDisabled();
    await insert.release({ data: null });
    expect(await screen.findByText("KYC submitted! Awaiting admin approval.")).toBeInTheDocument();
    expect(api.tableCalls("kyc_requests", "insert")[0].body).toEqual({
      action: "insert",
      values: { user_id: player.id, full_name: " Asha Rao ", upi_id: "asha@upi " },
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByText("KYC submitted — awaiting admin approval")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "RE-SUBMIT KYC" })).not.toBeInTheDocument();
    // Still the single read made on opening: the pending state comes from the successful insert
    // itself and not from reading the table again.
    expect(api.tableCalls("kyc_requests", "select")).toHaveLength(1);
  });

  it("keeps the dialog open with its texts when the insert fails", async () => {
    const { api, dialog } = await openDialog();
    // The reply carries a database message, yet the player is shown the fixed text "Failed to
    // submit KYC".
    api.onTable("kyc_requests", "insert", { error: "new row violates row-level security policy" });
    await userEvent.type(within(dialog).getByLabelText("Full Name (as per bank/UPI)"), "Asha");
    await userEvent.type(within(dialog).getByLabelText("UPI ID (e.g. name@paytm)"), "asha@upi");
    await userEvent.click(within(dialog).getByRole("button", { name: "SUBMIT KYC" }));
    expect(await screen.findByText("Failed to submit KYC")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Full Name (as per bank/UPI)")).toHaveValue("Asha");
    expect(within(dialog).getByRole("button", { name: "SUBMIT KYC" })).toBeEnabled();
    // The card sits behind the open dialog, where role queries may treat it as hidden, hence the
    // hidden option. Its unchanged button shows that a failed insert did not move the status to
    // pending.
    expect(screen.getByRole("button", { name: "COMPLETE KYC", hidden: true })).toBeInTheDocument();
  });

  // Dismissing must not reset the typed texts; a player who closes the dialog by accident carries
  // on where they left off.
  it("keeps its texts when dismissed and opened again", async () => {
    const { dialog } = await openDialog();
    await userEvent.type(within(dialog).getByLabelText("Full Name (as per bank/UPI)"), "Asha");
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole("button", { name: "COMPLETE KYC" }));
    expect(await screen.findByLabelText("Full Name (as per bank/UPI)")).toHaveValue("Asha");
  });
});

describe("the withdrawal form", () => {
  // A setup passed in replaces the default entirely, so it has to bring its own approved KYC row.
  // Otherwise the wait for the button times out.
  async function openForm(setup: Setup = approved) {
    const api = signedIn(setup);
    await openWithdraw();
    await screen.findByRole("button", { name: "REQUEST WITHDRAWAL" });
    return api;
  }

  async function chooseMethod(caption: string) {
    await userEvent.click(screen.getByRole("radio", { name: caption }));
  }

  it("offers UPI, Bank and Paytm, UPI first and chosen, with the UPI ID of the KYC", async () => {
    // An UPI ID unlike the seeded default shows that the prefilled value really comes from the KYC
    // row.
    await openForm({ kyc: [{ status: "approved", upi_id: "asha@okaxis" }] });
    const methods = within(screen.getByRole("radiogroup", { name: "Payout method" })).getAllByRole("radio");
    expect(methods.map((m) => [m.textContent, m.getAttribute("aria-checked")])).toEqual([
      ["UPI", "true"],
      ["Bank", "false"],
      ["Paytm", "false"],
    ]);
    expect(field("UPI ID (e.g. name@paytm)")).toHaveValue("asha@okaxis");
    expect(amountField()).toHaveAttribute("min", "50");
    expect(screen.getByText(/Processed manually within 24-48 hours/)).toHaveTextContent(
      "Processed manually within 24-48 hours. Amount is held until processed; rejected withdrawals are auto-refunded.",
    );
    // Disabled because no amount has been typed yet; the prefilled UPI ID alone is not enough.
    expect(form()).toBeDisabled();
  });

  it("shapes the inputs while typing and keeps each method's fields", async () => {
    await openForm();
    await chooseMethod("Paytm");
    const paytm = field("Paytm mobile number (10 digits)");
    expect(paytm).toHaveAttribute("inputmode", "numeric");
    // Digits are kept and cut to the first ten: "+91 98765-432109" has the digits 9198765432109,
    // which leaves 9198765432. The country code is not stripped, so it uses up two of the ten.
    await userEvent.type(paytm, "+91 98765-432109");
    expect(paytm).toHaveValue("9198765432");
    await chooseMethod("Bank");
    expect(screen.getAllByRole("radio").map((m) => m.getAttribute("aria-checked"))).toEqual([
      "false",
      "true",
      "false",
    ]);
    const account = field("Account number");
    expect(account).toHaveAttribute("inputmode", "numeric");
    // Same digit filter without a limit: the dash, the space and "ab" go, and all 22 digits stay.
    await userEvent.type(account, "12-34 56ab7890123456789012");
    expect(account).toHaveValue("1234567890123456789012");
    await userEvent.type(field("IFSC code"), "sbin0001234");
    expect(field("IFSC code")).toHaveValue("SBIN0001234");
    await userEvent.type(field("Account holder name"), "Asha");
    // Going back and forth removes and recreates the inputs, so the values can only survive in
    // state kept outside them.
    await chooseMethod("Paytm");
    expect(field("Paytm mobile number (10 digits)")).toHaveValue("9198765432");
    await chooseMethod("Bank");
    expect(field("Account holder name")).toHaveValue("Asha");
    expect(field("IFSC code")).toHaveValue("SBIN0001234");
  });

  // The UPI ID is bad in all four rows, so the first three also show that the amount is checked
  // before the payout details. 49.5 falls just short of 50, 500.01 is a hundredth over the balance
  // of 500, and 100 passes both limits and stops at the UPI ID.
  it.each([
    ["49.5", "Minimum withdrawal is ₹50"],
    ["0", "Minimum withdrawal is ₹50"],
    ["500.01", "Insufficient balance"],
    ["100", "Please fill all payment details correctly"],
  ])("refuses %s with %j before anything is sent, keeping the fields", async (amount, message) => {
    const api = await openForm({ balance: 500, kyc: [{ status: "approved", upi_id: "no-at-sign" }] });
    await userEvent.type(amountField(), amount);
    await userEvent.click(form()!);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(api.rpcCalls("request_withdrawal")).toHaveLength(0);
    // The matcher reads a number input as a number, so the typed text is converted before
    // comparing.
    expect(amountField()).toHaveValue(Number(amount));
    expect(field("UPI ID (e.g. name@paytm)")).toHaveValue("no-at-sign");
  });

  // A row holds the method's caption, the steps that fill its fields, and the payout part of the
  // expected request. p_upi_id carries the main identifier of the chosen method: the UPI ID, the
  // account number or the Paytm number.
  it.each([
    [
      "UPI",
      async () => {
        // Cleared first because the field starts with the KYC's UPI ID. The spaces typed next must
        // not reach the request.
        await userEvent.clear(field("UPI ID (e.g. name@paytm)"));
        await userEvent.type(field("UPI ID (e.g. name@paytm)"), "  name@paytm ");
      },
      { p_upi_id: "name@paytm", p_payment_method: "upi", p_payment_details: { upi_id: "name@paytm" } },
    ],
    [
      "Bank",
      async () => {
        // Spaces around the holder and bank name are trimmed in the request, and the lower-case
        // IFSC code is sent in capitals.
        await chooseMethod("Bank");
        await userEvent.type(field("Account holder name"), " Asha Rao ");
        await userEvent.type(field("Account number"), "123456");
        await userEvent.type(field("IFSC code"), "hdfc0a1b2c3");
        await userEvent.type(field("Bank name"), "HDFC Bank ");
      },
      {
        p_upi_id: "123456",
        p_payment_method: "bank",
        p_payment_details: {
          holder: "Asha Rao",
          account: "123456",
          ifsc: "HDFC0A1B2C3",
          bank_name: "HDFC Bank",
        },
      },
    ],
    [
      "Paytm",
      async () => {
        await chooseMethod("Paytm");
        await userEvent.type(field("Paytm mobile number (10 digits)"), "9876543210");
      },
      {
        p_upi_id: "9876543210",
        p_payment_method: "paytm",
        p_payment_details: { paytm_number: "9876543210" },
      },
    ],
  ])(
    "files a %s withdrawal of the whole balance, tells the player and goes to /transactions",
    async (_m, fill, sent) => {
      // A balance of "500.00" against a typed "500" is the upper edge: withdrawing exactly
      // everything is allowed, and the two are compared as amounts, not as texts.
      const api = await openForm({ balance: "500.00", ...approved });
      await fill();
      await userEvent.type(amountField(), "500");
      await userEvent.click(form()!);
      // Navigation is the last step, so once it has happened both backend calls have been made and
      // can be checked.
      await waitFor(() => expect(currentLocation()).toBe("/transactions"));
      // Comparing the whole list of calls also proves that a single click files one request, not
      // two.
      expect(api.rpcCalls("request_withdrawal").map((call) => call.body)).toEqual([
        { p_amount: 500, ...sent },
      ]);
      expect(api.functionCalls("send-fcm-notification").map((call) => call.body)).toEqual([
        {
          user_ids: [player.id],
          title: "Withdrawal submitted",
          body: "₹500 request received — under review",
        },
      ]);
      expect(await screen.findByText("Withdrawal request submitted!")).toBeInTheDocument();
    },
  );

  // Two separate holds split the flow into request, notification and navigation, so the state
  // between the steps can be checked one at a time.
  it("shows SUBMITTING... while the request is on its way and waits for the notification", async () => {
    const api = await openForm();
    const request = heldReply();
    const push = heldReply();
    api.onRpc("request_withdrawal", request.reply);
    api.onFunction("send-fcm-notification", push.reply);
    await userEvent.type(amountField(), "75.5");
    await userEvent.click(form()!);
    expect(screen.getByRole("button", { name: "SUBMITTING..." })).toBeDisabled();
    await request.release({ data: "w1" });
    await waitFor(() => expect(api.functionCalls("send-fcm-notification")).toHaveLength(1));
    // The notification gives the amount as entered, 75.5, where the balance card would round it to
    // whole rupees.
    expect(api.functionCalls("send-fcm-notification")[0].body).toMatchObject({
      body: "₹75.5 request received — under review",
    });
    // The request is filed but the push has not answered yet, so the player must still be on this
    // page.
    expect(currentLocation()).toBe("/withdraw");
    // A push that reached nobody still counts as an answer and lets the navigation go ahead.
    await push.release({ data: { sent: 0, failed: 0 } });
    await waitFor(() => expect(currentLocation()).toBe("/transactions"));
  });

  it("goes to /transactions even when the notification fails", async () => {
    const api = await openForm();
    // By now the withdrawal exists, so a failed push must not hold the player on the form and
    // tempt them to submit again.
    api.onFunction("send-fcm-notification", { error: "Push provider down", status: 502 });
    await userEvent.type(amountField(), "60");
    await userEvent.click(form()!);
    await waitFor(() => expect(currentLocation()).toBe("/transactions"));
  });

  it("stops waiting for a notification that does not answer after 5 s", async () => {
    // Installed before rendering so that the screen's timeout runs on the fake clock.
    // shouldAdvanceTime keeps that clock moving with real time; without it, the waits inside the
    // testing helpers could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const api = await openForm();
    // This promise never settles, so only the timeout can end the wait.
    api.onFunction("send-fcm-notification", () => new Promise<Reply>(() => undefined));
    await userEvent.type(amountField(), "60");
    await userEvent.click(form()!);
    await waitFor(() => expect(api.functionCalls("send-fcm-notification")).toHaveLength(1));
    expect(currentLocation()).toBe("/withdraw");
    // act lets React apply the updates set off by the expired timer before the next assertion.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    await waitFor(() => expect(currentLocation()).toBe("/transactions"));
  });

  it("shows the Backend's refusal and keeps the player and the fields", async () => {
    const api = await openForm();
    // The message is the backend's own and is shown word for word, since it tells the player why
    // the request was refused.
    api.onRpc("request_withdrawal", { error: "Previous withdrawal is under review" });
    await userEvent.type(amountField(), "60");
    await userEvent.click(form()!);
    expect(await screen.findByText("Previous withdrawal is under review")).toBeInTheDocument();
    expect(currentLocation()).toBe("/withdraw");
    expect(amountField()).toHaveValue(60);
    expect(form()).toBeEnabled();
    // No request was filed, so announcing one to the player would be false.
    expect(api.functionCalls("send-fcm-notification")).toHaveLength(0);
  });
});

it("goes one step back in history from the header", async () => {
  signedIn();
  // The extra entry gives the history something to go back to; the button takes the player there,
  // not to a fixed address.
  await openWithdraw({ before: ["/wallet"] });
  await userEvent.click(screen.getByRole("button", { name: "Go back" }));
  expect(currentLocation()).toBe("/wallet");
});
