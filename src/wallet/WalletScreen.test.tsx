/*
 * Drives the whole wallet screen through a scripted backend: its first reads, the balance card,
 * the history and its chips, the live change feeds and the Add Funds panel. Most tests sign a
 * player in with seeded rows, open the screen and wait for the history to settle. The feed tests
 * also wait for both subscriptions before they emit a change. Recorded calls then show whether the
 * screen read again or used the event alone.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Transaction } from "../records/records.ts";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { heldReply } from "../test/heldReply.ts";
import { WalletScreen } from "./WalletScreen.tsx";

const player = { id: "u1", email: "p@vantorix.test" };

/**
 * Shared by every test and not reset, so ids stay unique throughout the run.
 */
let sequence = 0;
/**
 * Each call is dated one minute after the one before, so in a seeded array the last row is the
 * newest and should be shown first. Passing `created_at` in the changes overrides this.
 */
function transaction(changes: Partial<Transaction>): Partial<Transaction> {
  sequence += 1;
  return {
    id: `t${sequence}`,
    user_id: player.id,
    type: "deposit",
    status: "success",
    amount: 100,
    description: null,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, sequence)).toISOString(),
    ...changes,
  };
}

/**
 * Call this before rendering, since the screen reads when it opens. The second profile, with 999,
 * belongs to another player and must not reach the screen. The cast lets tests store a balance as
 * text or null.
 */
function signedIn(balance: number | string | null = 0, transactions: Partial<Transaction>[] = []) {
  const api = scriptBackend({ user: player });
  api.seed("profiles", [
    { user_id: player.id, wallet_balance: balance as number },
    { user_id: "u2", wallet_balance: 999 },
  ]);
  api.seed("transactions", transactions);
  return api;
}

/**
 * The card's figures carry their caption as test id.
 */
const figure = (caption: string) => screen.getByTestId(caption).textContent;
/**
 * Throws when the list is not there, so use it only once rows are expected, not for the loading or
 * empty state.
 */
const rows = () => within(screen.getByRole("list", { name: "Transactions" })).getAllByRole("listitem");
/**
 * The chips print their captions in capitals, so pass "ENTRY FEE" and not "Entry fee".
 */
const chip = (caption: string) => screen.getByRole("button", { name: caption });

/**
 * Waits for either the list or the empty note. Neither is drawn while placeholders show, so both
 * first reads have been answered by then. The change feeds may still be connecting, which is why
 * the feed tests wait for them separately.
 */
async function openWallet(path = "/wallet") {
  renderScreen(<WalletScreen />, { path });
  await waitFor(() =>
    expect(
      screen.queryByRole("list", { name: "Transactions" }) ?? screen.queryByText("No transactions yet"),
    ).not.toBeNull(),
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("opening the wallet", () => {
  it.each(["/deposit", "/wallet", "/transactions"])(
    "%s shows the same screen with Add Funds closed",
    async (path) => {
      signedIn(20, [transaction({ amount: 20 })]);
      await openWallet(path);
      expect(screen.getByRole("heading", { name: "WALLET" })).toBeInTheDocument();
      expect(screen.queryByRole("region", { name: "Add Funds" })).not.toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Add Funds" })).toHaveAttribute("aria-expanded", "false");
      // The path stays as it was opened: none of the three redirects to another.
      expect(currentLocation()).toBe(path);
    },
  );

  it("reads the player's own history newest first without a limit, and their balance", async () => {
    const api = signedIn(10);
    await openWallet();
    const [history] = api.tableCalls("transactions", "select");
    // An exact match, so a limit would fail it. The totals on the balance card are summed from
    // this history and need all of it.
    expect(history.body).toEqual({
      action: "select",
      columns: "*",
      filters: [{ column: "user_id", op: "eq", value: player.id }],
      order: [{ column: "created_at", ascending: false }],
    });
    const [profile] = api.tableCalls("profiles", "select");
    expect(profile.body).toMatchObject({
      columns: ["wallet_balance"],
      filters: [{ column: "user_id", op: "eq", value: player.id }],
      single: "one",
    });
  });

  // Holds back only the profile read. The history is free to answer, so placeholders that remain
  // show that the screen waits for both.
  it("shows four placeholder rows until both reads have answered", async () => {
    const api = signedIn(10, [transaction({})]);
    const profile = heldReply();
    api.onTable("profiles", "select", profile.reply);
    // Renders directly because `openWallet` would wait for a history that cannot appear yet.
    const { container } = renderScreen(<WalletScreen />, { path: "/wallet" });
    await waitFor(() => expect(container.querySelectorAll('[data-placeholder="row"]')).toHaveLength(4));
    await profile.release({ data: { wallet_balance: 10 } });
    await screen.findByRole("list", { name: "Transactions" });
    expect(container.querySelectorAll('[data-placeholder="row"]')).toHaveLength(0);
  });

  // An admin's rights could return every player's rows, so the screen has to filter by user
  // itself. If the other player's 7000 were counted, the deposit figure would be ₹7040.
  it("shows only the player's rows and totals to staff who may read everyone's", async () => {
    const api = scriptBackend({ user: { ...player, roles: ["admin"] } });
    api.seed("profiles", [{ user_id: player.id, wallet_balance: 5 }]);
    api.seed("transactions", [transaction({ amount: 40 }), transaction({ user_id: "u2", amount: 7000 })]);
    await openWallet();
    expect(rows()).toHaveLength(1);
    expect(figure("Deposit Balance")).toBe("₹40");
  });

  it("shows an empty history and a balance of 0 when both reads fail", async () => {
    const api = signedIn();
    // Set after `signedIn`, so these replies take the place of the seeded rows.
    api.onTable("transactions", "select", { error: "boom", status: 500 });
    api.onTable("profiles", "select", { error: "boom", status: 500 });
    await openWallet();
    expect(screen.getByText("No transactions yet")).toBeInTheDocument();
    expect(figure("Tournament Balance")).toBe("₹0");
  });
});

describe("the balance card", () => {
  // Only rows with status "success" count: the deposits of 500 (pending) and 300 (completed) are
  // left out, as is the pending prize of 20. That leaves 100.40, shown as ₹100, and 74.6, shown as
  // ₹75. The balance "150.5" rounds up to ₹151 and comes from the profile, not from these rows.
  it("rounds the balance and totals successful deposits and prizes over the whole history", async () => {
    signedIn("150.5", [
      transaction({ type: "deposit", status: "success", amount: "100.40" }),
      transaction({ type: "deposit", status: "pending", amount: 500 }),
      transaction({ type: "deposit", status: "completed", amount: 300 }),
      transaction({ type: "prize", status: "success", amount: 74.6 }),
      transaction({ type: "prize", status: "pending", amount: 20 }),
      transaction({ type: "entry_fee", status: "success", amount: 50 }),
      transaction({ type: "withdrawal", status: "pending", amount: 60 }),
    ]);
    await openWallet();
    expect(figure("Tournament Balance")).toBe("₹151");
    expect(figure("Deposit Balance")).toBe("₹100");
    expect(figure("Reward Balance")).toBe("₹75");
    expect(screen.getByText("Secured")).toBeInTheDocument();
    expect(screen.getByText("Skill-based tournament wallet")).toBeInTheDocument();
  });

  it("leads to the withdrawal screen", async () => {
    signedIn();
    await openWallet();
    await userEvent.click(screen.getByRole("link", { name: "Withdraw" }));
    expect(currentLocation()).toBe("/withdraw");
  });
});

describe("the history", () => {
  it("shows label, description or time, signed amount as stored and status per row", async () => {
    // Builds times in the local zone, unlike the UTC default of `transaction`, so that "7:05 PM"
    // is right wherever the tests run.
    const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
    // Besides ordinary rows this covers an empty description, a null one, an amount stored as
    // text, and a type and status the screen does not know.
    signedIn(0, [
      transaction({
        type: "deposit",
        status: "success",
        amount: 150.5,
        description: "Wallet deposit",
        created_at: at(1, 8),
      }),
      transaction({ type: "entry_fee", status: "completed", amount: "25.00", created_at: at(5, 19, 5) }),
      transaction({ type: "deposit", status: "pending", amount: 80, description: "", created_at: at(6, 9) }),
      transaction({
        type: "jackpot" as Transaction["type"],
        status: "reversed" as Transaction["status"],
        amount: 9,
        description: "Mystery",
        created_at: at(7, 9),
      }),
      transaction({
        type: "withdrawal",
        status: "failed",
        amount: 60,
        description: "Payout",
        created_at: at(8, 9),
      }),
    ]);
    await openWallet();
    // A row's text runs together as label, description or time, signed amount and status. The
    // unknown type "jackpot" falls back to "Added Funds" with a plus sign, and "25.00" keeps its
    // zeros.
    const shown = rows().map((row) => {
      // The icon tile carries `data-tone` too, but it is a div; excluding divs leaves the amount.
      const amount = row.querySelector("[data-tone]:not(div)")!;
      return [row.textContent, amount.getAttribute("data-tone")];
    });
    // Newest first.
    expect(shown).toEqual([
      ["WithdrawalPayout- ₹60FAILED", "debit"],
      ["Added FundsMystery+ ₹9REVERSED", "credit"],
      ["Added FundsMar 6, 2026 · 9:00 AM+ ₹80PENDING", "pending"],
      ["Tournament EntryMar 5, 2026 · 7:05 PM- ₹25.00COMPLETED", "debit"],
      ["Added FundsWallet deposit+ ₹150.5SUCCESS", "credit"],
    ]);
    // "completed" shares the success badge here, while the unknown "reversed" stays plain.
    const badges = rows().map((row) => row.querySelector("[data-variant]")!.getAttribute("data-variant"));
    expect(badges).toEqual(["danger", "plain", "pending", "success", "success"]);
  });

  it("filters by type; refunds and referral bonuses show only under All", async () => {
    signedIn(0, [
      transaction({ type: "deposit", description: "d" }),
      transaction({ type: "refund", description: "r" }),
      transaction({ type: "referral_bonus", description: "b" }),
      transaction({ type: "prize", description: "p" }),
      transaction({ type: "withdrawal", description: "w" }),
    ]);
    await openWallet();
    // The label and the description are adjacent paragraphs, so `p + p` picks the second.
    const descriptions = () => rows().map((row) => row.querySelector("p + p")!.textContent);
    expect(chip("ALL")).toHaveAttribute("aria-pressed", "true");
    // The reverse of the seeded order, because each later row is dated a minute newer.
    expect(descriptions()).toEqual(["w", "p", "b", "r", "d"]);
    await userEvent.click(chip("DEPOSIT"));
    expect(descriptions()).toEqual(["d"]);
    await userEvent.click(chip("PRIZE"));
    expect(descriptions()).toEqual(["p"]);
    await userEvent.click(chip("WITHDRAWAL"));
    expect(descriptions()).toEqual(["w"]);
    // No entry fee was seeded, so the list gives way to the empty note and `descriptions()` would
    // throw here.
    await userEvent.click(chip("ENTRY FEE"));
    expect(chip("ENTRY FEE")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("No transactions yet")).toBeInTheDocument();
    // Going back to All restores the five rows, so filtering hides rows without dropping them.
    await userEvent.click(chip("ALL"));
    expect(descriptions()).toHaveLength(5);
  });

  it("offers the chips in order", async () => {
    signedIn();
    await openWallet();
    const group = screen.getByRole("group", { name: "Type" });
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["ALL", "DEPOSIT", "WITHDRAWAL", "ENTRY FEE", "PRIZE"]);
  });
});

describe("the change feeds", () => {
  it("listens on wallet-updates to the player's transactions and profile, and leaves when the screen closes", async () => {
    const api = signedIn();
    const view = renderScreen(<WalletScreen />, { path: "/wallet" });
    await waitFor(() => expect(api.subscriptions()).toHaveLength(2));
    // Only the part of the id before the first colon is compared. Transactions listen to every
    // event, the profile to updates alone, and both are narrowed to this player.
    expect(
      api.subscriptions().map(({ id, table, event, filter }) => [id.split(":")[0], table, event, filter]),
    ).toEqual([
      ["wallet-updates", "transactions", "*", "user_id=eq.u1"],
      ["wallet-updates", "profiles", "UPDATE", "user_id=eq.u1"],
    ]);
    view.unmount();
    // Waits, because leaving the feed need not be finished when `unmount` returns.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(0));
  });

  it("re-reads the wallet on any change of the player's transactions", async () => {
    const api = signedIn(0, [transaction({ description: "first" })]);
    await openWallet();
    // An event emitted before the feed is joined would find no listener, and the re-read would
    // never come.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(2));
    // Replaces the stored rows with what the next read should find. The event below carries no
    // amount, so ₹150.5 can reach the screen only through a re-read.
    api.seed("transactions", [
      transaction({ description: "first" }),
      transaction({ description: "second", amount: 150.5 }),
    ]);
    act(() => api.emit("transactions", "INSERT", { user_id: player.id, id: "new" }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toHaveTextContent("+ ₹150.5");
    for (const eventType of ["UPDATE", "DELETE"] as const) {
      // Counts afresh for each event, so each one has to cause exactly one further read.
      const before = api.tableCalls("transactions", "select").length;
      act(() => api.emit("transactions", eventType, { user_id: player.id, id: "new" }));
      await waitFor(() => expect(api.tableCalls("transactions", "select")).toHaveLength(before + 1));
    }
  });

  // A usable number replaces the balance, also when it comes as text: "250.49" shows ₹250. Text
  // that is no number, or null, leaves the loaded balance of 10 standing and does not turn it into
  // 0.
  it.each<[string, unknown, string]>([
    ["a number", 150.5, "₹151"],
    ["numeric text", "250.49", "₹250"],
    ["text that is no number", "lots", "₹10"],
    ["nothing", null, "₹10"],
  ])(
    "a profile update carrying %s shows %s at once, without a re-read",
    async (_case, walletBalance, shown) => {
      const api = signedIn(10);
      await openWallet();
      await waitFor(() => expect(api.subscriptions()).toHaveLength(2));
      // Counted across all calls once the feeds are up, so any later request, to whatever table,
      // would show.
      const reads = api.calls.length;
      // `act` applies the state change before it returns, so the figure can be checked at once
      // without waiting.
      act(() =>
        api.emit("profiles", "UPDATE", { user_id: player.id, wallet_balance: walletBalance as number }),
      );
      expect(figure("Tournament Balance")).toBe(shown);
      expect(api.calls).toHaveLength(reads);
    },
  );

  // Sends one event on each feed for u2. Neither may change the balance, and the transaction event
  // may not cause a re-read.
  it("ignores other players' changes", async () => {
    const api = signedIn(10);
    await openWallet();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(2));
    const reads = api.calls.length;
    act(() => api.emit("profiles", "UPDATE", { user_id: "u2", wallet_balance: 999 }));
    act(() => api.emit("transactions", "INSERT", { user_id: "u2", id: "x" }));
    expect(figure("Tournament Balance")).toBe("₹10");
    expect(api.calls).toHaveLength(reads);
  });
});

describe("the Add Funds panel", () => {
  it("opens and closes with Add Funds and closes with its close button", async () => {
    signedIn();
    await openWallet();
    const addFunds = screen.getByRole("button", { name: "Add Funds" });
    await userEvent.click(addFunds);
    const panel = screen.getByRole("region", { name: "Add Funds" });
    expect(within(panel).getByRole("heading", { name: "Add Funds" })).toBeInTheDocument();
    expect(within(panel).getByText("Payments secured by Cashfree. Min deposit ₹10.")).toBeInTheDocument();
    // The same button both opens and closes the panel.
    await userEvent.click(addFunds);
    expect(screen.queryByRole("region", { name: "Add Funds" })).not.toBeInTheDocument();
    await userEvent.click(addFunds);
    // The search stays within the panel so that only its own close button can match.
    await userEvent.click(
      within(screen.getByRole("region", { name: "Add Funds" })).getByRole("button", { name: "Close" }),
    );
    expect(screen.queryByRole("region", { name: "Add Funds" })).not.toBeInTheDocument();
  });

  it("puts a quick amount into the field and highlights the button whose amount the field holds", async () => {
    signedIn();
    await openWallet();
    await userEvent.click(screen.getByRole("button", { name: "Add Funds" }));
    const field = screen.getByPlaceholderText("Enter amount");
    const quick = ["₹50", "₹100", "₹200", "₹500"].map((name) => screen.getByRole("button", { name }));
    // Reads the four states in the order 50, 100, 200, 500.
    const pressed = () => quick.map((button) => button.getAttribute("aria-pressed"));
    expect(field).toHaveAttribute("min", "10");
    expect(pressed()).toEqual(["false", "false", "false", "false"]);
    await userEvent.click(quick[2]);
    // A plain number, because the field is a number input.
    expect(field).toHaveValue(200);
    expect(pressed()).toEqual(["false", "false", "true", "false"]);
    await userEvent.clear(field);
    // The highlight follows what the field holds, not which button was clicked: typing 500 presses
    // the ₹500 button.
    await userEvent.type(field, "500");
    expect(pressed()).toEqual(["false", "false", "false", "true"]);
    // Appends to the text already there, making 5000, which matches no quick amount.
    await userEvent.type(field, "0");
    expect(pressed()).toEqual(["false", "false", "false", "false"]);
  });

  it("keeps DEPOSIT NOW disabled while the amount is empty", async () => {
    signedIn();
    await openWallet();
    await userEvent.click(screen.getByRole("button", { name: "Add Funds" }));
    const depositNow = screen.getByRole("button", { name: "DEPOSIT NOW" });
    expect(depositNow).toBeDisabled();
    // 5 lies below the field's minimum of 10, yet the button is enabled: its disabled state
    // depends on the field being empty, not on the range.
    await userEvent.type(screen.getByPlaceholderText("Enter amount"), "5");
    expect(depositNow).toBeEnabled();
  });

  // A re-read triggered by the feed must not remount the panel, or the typed 75 would be lost.
  it("stays open across reloads", async () => {
    const api = signedIn();
    await openWallet();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(2));
    await userEvent.click(screen.getByRole("button", { name: "Add Funds" }));
    await userEvent.type(screen.getByPlaceholderText("Enter amount"), "75");
    const reads = api.tableCalls("transactions", "select").length;
    act(() => api.emit("transactions", "INSERT", { user_id: player.id, id: "x" }));
    // Makes sure the reload has been requested before the field is checked; otherwise the test
    // could pass without one.
    await waitFor(() => expect(api.tableCalls("transactions", "select")).toHaveLength(reads + 1));
    expect(screen.getByPlaceholderText("Enter amount")).toHaveValue(75);
  });
});
